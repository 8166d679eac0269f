// The composer: a frosted bar with the attachment toggle, a growing text field and the send
// button (or, on an empty field, the microphone the voice notes bring), with the reply and
// edit bar above it. While the chat is blocked it holds the block bar alone.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import ArrowUpwardIcon from '@material-symbols/svg-400/rounded/arrow_upward.svg?react';
import AttachFileIcon from '@material-symbols/svg-400/rounded/attach_file.svg?react';
import CheckIcon from '@material-symbols/svg-400/rounded/check.svg?react';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import { ThemeKey } from '../../app_services';
import { platform } from '../../platform';
import { useSelectFrom, useWatch } from '../../toolkit/hooks';
import { messageFloor } from '../../toolkit/floating_messages';
import type { IconComponent } from '../../toolkit/icon_button';
import { Tooltip } from '../../toolkit/tooltip';
import { composerAction } from './chat_composer_logic';
import type { ChatController } from './chat_controller';
import { replyBarLine, senderOf, type ChatMessage } from './chat_message';
import { ChatLine } from './chat_text';

/**
 * Feeds both the field's lineHeight and the height cap in Composer, so the cap keeps counting
 * whole lines when this changes.
 */
const LINE_PX = 20;
const MAX_LINES = 5;

/** The round send button, also used by the locked recording bar. */
export function SendButton(props: {
  icon: IconComponent;
  tooltip: string;
  onPress?: (() => void) | null;
}) {
  const theme = useWatch(ThemeKey);
  // A missing or null handler is the whole disabled state: it removes the click action and
  // switches the colours. The button gets aria-disabled instead of the disabled attribute, so it
  // stays focusable.
  const enabled = !!props.onPress;
  const Icon = props.icon;
  return (
    <Tooltip text={props.tooltip}>
      <button
        type="button"
        aria-label={props.tooltip}
        aria-disabled={enabled ? undefined : true}
        onClick={enabled ? () => props.onPress?.() : undefined}
        style={{
          width: 44,
          height: 44,
          flex: 'none',
          border: 'none',
          padding: 0,
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: enabled ? 'pointer' : 'default',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <span
          style={{
            width: 38,
            height: 38,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: enabled ? theme.palette.accent.css : theme.surface2.css,
            transition: 'background-color 150ms',
          }}
        >
          <Icon
            width={19}
            height={19}
            aria-hidden="true"
            fill={enabled ? theme.onAccent.css : theme.textMute.css}
          />
        </span>
      </button>
    </Tooltip>
  );
}

/**
 * Shows the message being answered or edited. The edit flag changes the title and the close label
 * alone; the second line comes from replyBarLine in both cases, and closing is left to the caller.
 */
function ReplyBar(props: { message: ChatMessage; edit: boolean; onClose: () => void }) {
  const theme = useWatch(ThemeKey);
  const p = theme.palette;
  // The text column has minWidth 0 so that a long line can shrink instead of pushing the fixed 40
  // px close button out of the bar.
  return (
    <div
      data-reply-bar=""
      style={{
        display: 'flex',
        alignItems: 'center',
        margin: '2px 4px 4px',
        borderRadius: theme.r(12),
        background: p.surface.css,
        borderLeft: `2.5px solid ${p.accent.css}`,
        padding: '4px 0 4px 10px',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <ChatLine
          text={props.edit ? 'Редактирование' : senderOf(props.message)}
          color={p.accent.css}
          size={12}
          bold
        />
        <ChatLine text={replyBarLine(props.message)} color={theme.textDim.css} size={13} />
      </div>
      <button
        type="button"
        aria-label={props.edit ? 'Отменить редактирование' : 'Отменить ответ'}
        onClick={props.onClose}
        style={{
          width: 40,
          height: 40,
          border: 'none',
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          flex: 'none',
        }}
      >
        <CloseIcon width={18} height={18} fill={theme.textDim.css} aria-hidden="true" />
      </button>
    </div>
  );
}

export interface ComposerProps {
  controller: ChatController;
  /** The bar shown instead of everything else while the chat is blocked. */
  blockBar?: ReactNode;
  /** The microphone button for an empty field; a dimmed send button stands there without it. */
  micButton?: ReactNode;
  /** Called with the composer's outer height whenever it changes. */
  onHeight?: (height: number) => void;
  /** Whether there is an attachment panel to open; the toggle stays dimmed without one. */
  canAttach?: boolean;
}

/**
 * Keeps no draft of its own: the field is controlled, so a keystroke goes to the controller
 * through setText and comes back as the selected text. The refs hold the DOM nodes that the layout
 * effects measure and focus.
 */
export function Composer(props: ComposerProps) {
  const { controller: c } = props;
  const theme = useWatch(ThemeKey);
  const p = theme.palette;
  const text = useSelectFrom(c, (x) => x.text);
  const sending = useSelectFrom(c, (x) => x.sending);
  const editing = useSelectFrom(c, (x) => x.editing);
  const replyTo = useSelectFrom(c, (x) => x.replyTo);
  const attachOpen = useSelectFrom(c, (x) => x.attachOpen);
  const recording = useSelectFrom(c, (x) => x.recording);
  const blocked = useSelectFrom(c, (x) => x.blocked);
  const box = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const onHeight = useRef(props.onHeight);
  // Refreshed on each render so that the height effect, which is set up once on mount, calls the
  // latest callback without rebuilding its observer.
  onHeight.current = props.onHeight;

  // Grows from one to five lines, then scrolls.
  useLayoutEffect(() => {
    const el = field.current;
    // No field exists while the block bar is shown. Unblocking mounts a new textarea with the same
    // text, which is why blocked is a dependency beside text: without it a long draft would come
    // back in a field that was not resized.
    if (!el) return;
    // scrollHeight does not fall below the element's current height, so the height is released
    // first; otherwise the field would grow but not shrink after a deletion.
    el.style.height = 'auto';
    // Gives 20 * 5 + 20 = 120. The extra 20 makes room for the 9 px padding above and below, which
    // scrollHeight includes. One line measures 20 + 18 = 38 and is raised to 40, three lines give
    // 78, and six lines measure 138 and are cut to 120.
    const max = LINE_PX * MAX_LINES + 20;
    el.style.height = `${Math.min(max, Math.max(40, el.scrollHeight))}px`;
    el.style.overflowY = el.scrollHeight > max ? 'auto' : 'hidden';
  }, [text, blocked]);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // Measures the outer box, so the safe-area padding and the reply bar count towards the height.
    // That box stays mounted when blocked changes, so one observer covers the block bar as well.
    const report = () => onHeight.current?.(el.getBoundingClientRect().height);
    // Reports before the first paint, and is the sole report where ResizeObserver does not exist.
    report();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(report);
    watch.observe(el);
    return () => watch.disconnect();
  }, []);

  // A reply or an edit puts the cursor into the field.
  useLayoutEffect(() => {
    // The effect depends on the message objects, so answering a different message focuses the
    // field again, while clearing both leaves the focus alone.
    if (editing !== null || replyTo !== null) field.current?.focus();
  }, [editing, replyTo]);

  const action = composerAction(text, editing !== null);
  // An omitted canAttach counts as true. The toggle is also off during a send, an edit or a
  // recording.
  const attachEnabled = (props.canAttach ?? true) && !sending && editing === null && !recording;
  let content: ReactNode;
  if (blocked) {
    content = props.blockBar ?? null;
  } else {
    // An edit takes precedence over a reply, matching the edit flag passed to ReplyBar, so title
    // and message belong together.
    const bar = editing ?? replyTo;
    // The right-hand slot falls back to a send button when no micButton is given. Its handler is
    // null for 'mic' and during a send, so the text 'hi' while sending shows a dimmed arrow, and
    // an edit being saved a dimmed check.
    content = (
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {bar !== null && (
          <ReplyBar message={bar} edit={editing !== null} onClose={() => c.clearComposer()} />
        )}
        <div style={{ display: 'flex', alignItems: 'flex-end', gap: 2 }}>
          <Tooltip text="Вложения" enabled={attachEnabled}>
            <button
              type="button"
              aria-label="Вложения"
              aria-expanded={attachOpen}
              disabled={!attachEnabled}
              onClick={() => {
                // The controller may refuse the toggle, for instance during an edit, and then
                // returns false; the haptic feedback is tied to its agreement.
                if (c.toggleAttach()) platform().haptics.feedback('selection');
              }}
              style={{
                width: 44,
                height: 44,
                flex: 'none',
                border: 'none',
                background: 'transparent',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: attachEnabled ? 'pointer' : 'default',
                opacity: attachEnabled ? 1 : 0.38,
              }}
            >
              {attachOpen ? (
                <CloseIcon width={22} height={22} fill={p.text.css} aria-hidden="true" />
              ) : (
                <AttachFileIcon
                  width={22}
                  height={22}
                  fill={theme.textDim.css}
                  aria-hidden="true"
                />
              )}
            </button>
          </Tooltip>
          <textarea
            ref={field}
            value={text}
            rows={1}
            placeholder="Сообщение"
            aria-label="Сообщение"
            className="vm-chat-field"
            onChange={(e) => c.setText(e.target.value)}
            onPointerDown={() => c.setAttachOpen(false)}
            style={{
              flex: 1,
              minWidth: 0,
              minHeight: 40,
              boxSizing: 'border-box',
              resize: 'none',
              padding: '9px 14px',
              margin: '2px 0',
              fontSize: 15,
              lineHeight: `${LINE_PX}px`,
              fontFamily: 'inherit',
              color: p.text.css,
              caretColor: p.accent.css,
              background: p.surface.css,
              border: `0.7px solid ${theme.border.css}`,
              borderRadius: theme.r(20),
              unicodeBidi: 'plaintext',
            }}
          />
          {action === 'mic' && props.micButton !== undefined ? (
            props.micButton
          ) : (
            <SendButton
              icon={action === 'save' ? CheckIcon : ArrowUpwardIcon}
              tooltip={action === 'save' ? 'Сохранить' : 'Отправить'}
              onPress={action === 'mic' || sending ? null : () => void c.send()}
            />
          )}
        </div>
      </div>
    );
  }
  // Absolute positioning takes the bar out of the layout flow, so the parent learns its size
  // through onHeight. The style element is there because an inline style cannot reach the
  // ::placeholder pseudo-element.
  return (
    <div
      ref={box}
      data-composer=""
      {...messageFloor}
      style={{
        position: 'absolute',
        left: 8,
        right: 8,
        bottom: 0,
        paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 6px)',
        zIndex: 4,
      }}
    >
      <style>{`.vm-chat-field::placeholder { color: ${theme.textMute.css}; }`}</style>
      <div
        style={{
          backdropFilter: 'blur(22px)',
          WebkitBackdropFilter: 'blur(22px)',
          background: p.background.withAlpha(0.85).css,
          border: `0.7px solid ${theme.border.css}`,
          borderRadius: theme.r(22),
          padding: 4,
        }}
      >
        {content}
      </div>
    </div>
  );
}
