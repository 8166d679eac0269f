/*
 * Draws a circle twice the given radius across, holding the peer's picture or, when absMediaUrl
 * returns null for the address, the initial.
 */
import { ApiKey, ThemeKey } from '../../app_services';
import { useRead, useWatch } from '../../toolkit/hooks';
import { NetworkImage } from '../../widgets/network_image';
import { absMediaUrl } from '../../models/media_url';

export { peerInitial } from './chat_message';

/** The peer's round avatar: the picture when there is an address, else the initial. */
export function ChatAvatar(props: { address: string; initial: string; radius: number }) {
  const theme = useWatch(ThemeKey);
  const api = useRead(ApiKey);
  const size = props.radius * 2;
  const src = absMediaUrl(api, props.address);
  // Built ahead of the branch because two places use it: the null address and the error prop of
  // NetworkImage. The font follows the radius, so radius 20 gives a 40 px circle and a 16 px
  // letter.
  const letter = (
    <span
      aria-hidden="true"
      style={{ color: theme.palette.text.css, fontWeight: 700, fontSize: 0.8 * props.radius }}
    >
      {props.initial}
    </span>
  );
  return (
    <div
      data-chat-avatar=""
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        overflow: 'hidden',
        background: theme.surface2.css,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {src === null ? (
        letter
      ) : (
        <NetworkImage src={src} fit="cover" width={size} height={size} error={letter} />
      )}
    </div>
  );
}
