// What the page does with a message (the actions sheet and its rows, the quick reaction),
// with the peer (the header's menu, blocking) and where it goes (information and search).
import type { ComponentType, SVGProps } from 'react';
import BlockIcon from '@material-symbols/svg-400/rounded/block.svg?react';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import ContentCopyIcon from '@material-symbols/svg-400/rounded/content_copy.svg?react';
import DeleteIcon from '@material-symbols/svg-400/rounded/delete.svg?react';
import DeleteSweepIcon from '@material-symbols/svg-400/rounded/delete_sweep.svg?react';
import EditIcon from '@material-symbols/svg-400/rounded/edit.svg?react';
import NotificationsIcon from '@material-symbols/svg-400/rounded/notifications.svg?react';
import NotificationsOffIcon from '@material-symbols/svg-400/rounded/notifications_off.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?react';
import ReplyIcon from '@material-symbols/svg-400/rounded/reply.svg?react';
import { ChatPrefs } from '../../models/chat_prefs';
import type { PlayerProvider } from '../../models/player_provider';
import type { ThemeProvider } from '../../models/theme_provider';
import { Track } from '../../models/track';
import { platform } from '../../platform';
import type { AnchorRect, Overlays } from '../../toolkit';
import { sheetRows, type SheetRow } from './chat_actions_logic';
import type { ChatController } from './chat_controller';
import { bodyText, playableTrackOf, type ChatMessage } from './chat_message';

export const RED_ACCENT = '#FF5252';
export const COPY_FAILED = 'Не удалось скопировать';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * Holds the look of the rows only; which ones appear, and in what order, comes from `sheetRows`.
 * The `Record` type makes a new `SheetRow` value fail to compile until it has a label and an icon
 * here.
 */
const ROWS: Record<SheetRow, { label: string; icon: Icon; red?: boolean }> = {
  reply: { label: 'Ответить', icon: ReplyIcon },
  copy: { label: 'Копировать', icon: ContentCopyIcon },
  edit: { label: 'Редактировать', icon: EditIcon },
  listen: { label: 'Слушать', icon: PlayIcon },
  delete: { label: 'Удалить', icon: DeleteIcon, red: true },
};

export interface PageContext {
  controller: ChatController;
  overlays: Overlays;
  theme: ThemeProvider;
  player: PlayerProvider;
}

/**
 * Kept at module level, so one sheet at a time holds across all pages, not per conversation.
 */
let sheetOpen = false;

/** The actions sheet of a message (nothing for a deleted one, nor while one is open). */
export async function openActions(ctx: PageContext, m: ChatMessage): Promise<void> {
  const rows = sheetRows(m);
  if (rows.length === 0 || sheetOpen) return;
  // Set before the first await, so a second call made while the sheet is up returns at the check
  // above.
  sheetOpen = true;
  platform().haptics.feedback('selection');
  const { theme, controller } = ctx;
  const p = theme.palette;
  try {
    // One promise covers both parts of the sheet: a reaction button closes it with `{ emoji }`, a
    // row with `{ row }`, and leaving without a choice gives `undefined`.
    const choice = await ctx.overlays.showSheet<{ row: SheetRow } | { emoji: string }>(
      (close) => (
        <div style={{ padding: '10px 12px 8px', color: p.text.css }}>
          <div
            role="group"
            aria-label="Реакции"
            style={{
              display: 'flex',
              justifyContent: 'space-around',
              background: theme.surface2.css,
              borderRadius: theme.r(22),
              padding: '4px 8px',
            }}
          >
            {ChatPrefs.reactions.map((emoji) => (
              <button
                key={emoji}
                type="button"
                aria-label={`Реакция ${emoji}`}
                onClick={() => close({ emoji })}
                style={{
                  fontSize: 24,
                  lineHeight: 1,
                  padding: 8,
                  border: 'none',
                  borderRadius: 20,
                  background: 'transparent',
                  cursor: 'pointer',
                }}
              >
                {emoji}
              </button>
            ))}
          </div>
          <div style={{ height: 8 }} />
          {rows.map((row) => {
            const r = ROWS[row];
            const Icon = r.icon;
            const color = r.red ? RED_ACCENT : p.text.css;
            return (
              <button
                key={row}
                type="button"
                onClick={() => close({ row })}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 16,
                  width: '100%',
                  minHeight: 48,
                  padding: '0 12px',
                  border: 'none',
                  background: 'transparent',
                  color,
                  fontSize: 15,
                  fontFamily: 'inherit',
                  cursor: 'pointer',
                  textAlign: 'left',
                }}
              >
                <Icon width={22} height={22} fill={color} aria-hidden="true" />
                {r.label}
              </button>
            );
          })}
        </div>
      ),
      { label: 'Действия с сообщением', background: p.surface.css, radius: theme.r(24) },
    );
    // The user may have left the conversation while the sheet was up, and a disposed controller
    // must not be given new work.
    if (choice === undefined || controller.disposed) return;
    if ('emoji' in choice) {
      // Not awaited, so the sheet's flag is released at once and not after the server's answer.
      void controller.react(m, choice.emoji);
      return;
    }
    runRow(ctx, m, choice.row);
  } finally {
    // In `finally`, so a sheet that fails to show does not block later ones.
    sheetOpen = false;
  }
}

/**
 * Starts the chosen action and returns without waiting for it. Reply and edit only change the
 * controller's state, while copying, playing and deleting go on after the return.
 */
function runRow(ctx: PageContext, m: ChatMessage, row: SheetRow): void {
  const { controller } = ctx;
  switch (row) {
    case 'reply':
      controller.startReply(m);
      return;
    case 'copy':
      // A copy shows nothing; only a refused clipboard says so.
      void platform()
        .clipboard.writeText(bodyText(m))
        .catch(() => controller.snack(COPY_FAILED));
      return;
    case 'edit':
      controller.startEdit(m);
      return;
    case 'listen': {
      const t = playableTrackOf(m);
      // Plays a list of just this track, from index 0. The spread gives `fromJson` its own
      // top-level map, apart from the message's. A null track, for which `sheetRows` offers no
      // such row, plays nothing.
      if (t !== null) void ctx.player.playList([Track.fromJson({ ...t })], 0);
      return;
    }
    case 'delete':
      // The promise can be dropped because the controller itself tells the user about a refusal or
      // a lost connection.
      void controller.delete(m);
      return;
  }
}

/** The double-tap reaction with its haptic. */
export function quickReact(ctx: PageContext, m: ChatMessage): void {
  // The controller decides whether the tap counts; for a deleted message it returns false and
  // there is no haptic. The emoji is read from the preferences at each tap, so a changed setting
  // applies at once.
  if (ctx.controller.quickReact(m, ChatPrefs.quickReaction.value)) {
    platform().haptics.feedback('medium');
  }
}

/**
 * `clear` and `delete` are not carried out by the menu: both open the information page, which is
 * where they are done.
 */
type MenuValue = 'clear' | 'mute' | 'block' | 'delete';

/** The header's menu at the button's rectangle; `openInfo` leads to clearing and deleting. */
export async function openMenu(
  ctx: PageContext,
  anchor: AnchorRect,
  openInfo: () => Promise<void>,
): Promise<void> {
  platform().haptics.feedback('selection');
  const { controller, theme } = ctx;
  const text = theme.palette.text.css;
  const icon = (I: Icon, color: string) => (
    <I width={18} height={18} fill={color} aria-hidden="true" />
  );
  // Read once for the labels, which therefore stay as they were when the menu opened. The mute
  // entry's icon shows the present state while its label names the action: a muted chat shows the
  // crossed bell beside the offer to turn notifications on.
  const muted = controller.muted;
  const byMe = controller.blockedByMe;
  const value = await ctx.overlays.showMenu<MenuValue>(
    anchor,
    [
      { value: 'clear', label: 'Очистить историю', icon: icon(DeleteSweepIcon, text) },
      {
        value: 'mute',
        label: muted ? 'Включить уведомления' : 'Выключить уведомления',
        icon: icon(muted ? NotificationsOffIcon : NotificationsIcon, text),
      },
      {
        value: 'block',
        label: byMe ? 'Разблокировать' : 'Заблокировать',
        icon: icon(BlockIcon, RED_ACCENT),
        color: RED_ACCENT,
      },
      {
        value: 'delete',
        label: 'Удалить чат',
        icon: icon(CloseIcon, RED_ACCENT),
        color: RED_ACCENT,
      },
    ],
    { label: 'Меню чата', background: theme.palette.surface.css, minWidth: 250 },
  );
  // Closing the menu without a choice, or leaving the chat while it was open, changes nothing.
  if (value === undefined || controller.disposed) return;
  if (value === 'clear' || value === 'delete') return openInfo();
  if (value === 'mute') {
    // `toggleMuted` returns the new state, true meaning muted, so the message tells what has just
    // come into force.
    controller.snack(controller.toggleMuted() ? 'Уведомления выключены' : 'Уведомления включены');
    return;
  }
  // `setBlocked` takes the wanted state and is no toggle, hence the negation: an unblocked peer
  // gives true and is blocked. Failures reach the user from the controller.
  await controller.setBlocked(!controller.blockedByMe);
}
