/*
 * Shows one status line saying which side blocked the chat and, when the block is the user's own,
 * a button that lifts it through the controller.
 */
import { ThemeKey } from '../../app_services';
import { useSelectFrom, useWatch } from '../../toolkit/hooks';
import type { ChatController } from './chat_controller';

/** What the composer holds while the chat is blocked either way. */
export function BlockBar(props: { controller: ChatController }) {
  const { controller } = props;
  const theme = useWatch(ThemeKey);
  // False is read as a block by the peer, so the bar must be mounted only while the chat is
  // blocked. If both sides block, the user's own block wins and the button shows.
  const byMe = useSelectFrom(controller, (c) => c.blockedByMe);
  return (
    <div
      data-block-bar=""
      style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 44, padding: '0 10px' }}
    >
      <span role="status" style={{ flex: 1, fontSize: 13, color: theme.textDim.css }}>
        {byMe ? 'Вы заблокировали этого пользователя' : 'Пользователь ограничил переписку с вами'}
      </span>
      {byMe && (
        <button
          type="button"
          onClick={() => void controller.setBlocked(false)}
          style={{
            border: 'none',
            background: 'transparent',
            color: theme.palette.accent.css,
            fontWeight: 700,
            fontSize: 14,
            fontFamily: 'inherit',
            padding: '8px 6px',
            cursor: 'pointer',
          }}
        >
          Разблокировать
        </button>
      )}
    </div>
  );
}
