// The plain content of media messages (pictures, videos, voice notes, round video notes)
// until their own bubbles come: a picture as an image, the others as a labelled box.
import BrokenImageIcon from '@material-symbols/svg-400/rounded/broken_image.svg?react';
import MicIcon from '@material-symbols/svg-400/rounded/mic.svg?react';
import VideocamIcon from '@material-symbols/svg-400/rounded/videocam.svg?react';
import { ApiKey, ThemeKey } from '../../app_services';
import { useRead, useWatch } from '../../toolkit/hooks';
import { NetworkImage } from '../../widgets/network_image';
import { bodyText, kindLabel, kindOf, textOf, type ChatMessage } from './chat_message';
import { ChatText } from './chat_text';

/** The address of an uploaded file: a server path gets the base in front, "http…" stays. */
export function mediaAddress(baseUrl: string, media: string): string {
  if (media === '' || media.startsWith('http')) return media;
  return `${baseUrl}${media.startsWith('/') ? '' : '/'}${media}`;
}

/** The picture of a message, 220 wide, or the 220 × 160 box while it cannot be shown. */
export function ChatPicture(props: { media: string; width?: number; height?: number }) {
  const theme = useWatch(ThemeKey);
  const api = useRead(ApiKey);
  const width = props.width ?? 220;
  const broken = (
    <div
      role="img"
      aria-label="Фото не загрузилось"
      style={{
        width,
        height: props.height ?? 160,
        background: theme.surface2.css,
        borderRadius: theme.r(14),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <BrokenImageIcon width={32} height={32} fill={theme.textMute.css} aria-hidden="true" />
    </div>
  );
  if (props.media === '') return broken;
  return (
    <div
      style={{
        width,
        height: props.height,
        minHeight: props.height === undefined ? 60 : undefined,
        borderRadius: theme.r(14),
        overflow: 'hidden',
      }}
    >
      <NetworkImage
        src={mediaAddress(api.baseUrl, props.media)}
        fit="cover"
        width="100%"
        height={props.height ?? 'auto'}
        alt="Фото"
        placeholder={broken}
        error={broken}
        style={{ display: 'block' }}
      />
    </div>
  );
}

/** The content of an image, video, voice or round video message. */
export function MediaContent(props: { message: ChatMessage; textColor: string }) {
  const theme = useWatch(ThemeKey);
  const m = props.message;
  const kind = kindOf(m);
  const caption = bodyText(m);
  const Icon = kind === 'voice' ? MicIcon : VideocamIcon;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {kind === 'image' ? (
        <ChatPicture media={textOf(m['media'])} />
      ) : (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '8px 10px',
            borderRadius: theme.r(12),
            background: theme.surface2.css,
            color: theme.textDim.css,
            fontSize: 14,
          }}
        >
          <Icon width={20} height={20} fill="currentColor" aria-hidden="true" />
          {kindLabel(kind)}
        </div>
      )}
      {caption !== '' && <ChatText text={caption} color={props.textColor} />}
    </div>
  );
}
