// The conversation's frosted header over the top of the page: back, the peer's avatar and
// name, and (when given) the line under the name and the menu button.
import { useRef } from 'react';
import ArrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?react';
import MoreVertIcon from '@material-symbols/svg-400/rounded/more_vert.svg?react';
import SearchIcon from '@material-symbols/svg-400/rounded/search.svg?react';
import { ThemeKey } from '../../app_services';
import { useSelectFrom, useWatch } from '../../toolkit/hooks';
import { IconButton } from '../../toolkit/icon_button';
import { usePageStack } from '../../toolkit/page_stack';
import { ChatAvatar } from './chat_avatar';
import type { ChatController } from './chat_controller';
import type { AnchorRect } from '../../toolkit/popup_menu';
import { ONLINE, presenceLine } from './chat_actions_logic';
import { textOf } from './chat_message';
import { ChatLine } from './chat_text';

/**
 * Height in pixels of the row of controls alone. The header sets no height of its own, so the
 * safe-area inset above the row and the hairline border below it come on top: with an inset of
 * 47px the header is about 112px tall. A layout that clears the header has to add the inset
 * itself.
 */
export const HEADER_HEIGHT = 64;

/**
 * Shared by the dot on the avatar and the presence text, so both change colour together.
 */
export const ONLINE_GREEN = '#4ADE80';

/**
 * Absolutely positioned, so it takes no room in the flow: the content scrolls behind the blurred,
 * 82% opaque background and must leave its own space at the top. The nearest positioned ancestor
 * decides where it sits.
 */
export function ChatHeader(props: {
  controller: ChatController;
  title: string;
  initial: string;
  /**
   * When this is left out, the avatar and name are still drawn as a button, and pressing it does
   * nothing.
   */
  onOpenInfo?: () => void;
  onOpenSearch?: () => void;
  /**
   * Gets the viewport rectangle of the menu button as it was at the press, to place a popup beside
   * it.
   */
  onOpenMenu?: (anchor: AnchorRect) => void;
}) {
  const theme = useWatch(ThemeKey);
  const stack = usePageStack();
  const p = theme.palette;
  // Every applied poll hands over a new peer map, so the presence line follows the clock.
  const peer = useSelectFrom(props.controller.peer, (n) => n.value);
  // The peer may be missing, so both reads from it use optional chaining and the helpers have to
  // accept undefined.
  const avatar = textOf(peer?.['avatar_url']);
  // The clock is read during the render, so the text is only as fresh as the last one. An empty
  // result drops the line under the name altogether.
  const status = presenceLine(peer?.['last_seen'], new Date());
  // Compares the finished text with the constant, so presenceLine must return exactly ONLINE for
  // the green dot and green text to appear.
  const online = status === ONLINE;
  // Sits on a span around the menu button. The span is inline-flex so that its box hugs the button
  // and its rectangle can serve as the anchor.
  const menuRef = useRef<HTMLSpanElement>(null);
  return (
    <header
      data-chat-header=""
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 4,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        backdropFilter: 'blur(22px)',
        WebkitBackdropFilter: 'blur(22px)',
        background: p.background.withAlpha(0.82).css,
        borderBottom: `0.7px solid ${theme.border.css}`,
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          height: HEADER_HEIGHT,
          padding: '0 6px',
        }}
      >
        <IconButton icon={ArrowBackIcon} tooltip="Назад" onClick={() => stack.pop()} />
        <button
          type="button"
          aria-label={`Информация о чате: ${props.title}`}
          onClick={props.onOpenInfo}
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            border: 'none',
            background: 'transparent',
            padding: '4px 6px',
            borderRadius: theme.r(12),
            color: p.text.css,
            cursor: 'pointer',
            textAlign: 'left',
            fontFamily: 'inherit',
          }}
        >
          <div style={{ position: 'relative', flex: 'none' }}>
            <ChatAvatar address={avatar} initial={props.initial} radius={20} />
            {online && (
              <span
                data-online-dot=""
                aria-hidden="true"
                style={{
                  position: 'absolute',
                  right: 0,
                  bottom: 0,
                  width: 11,
                  height: 11,
                  boxSizing: 'border-box',
                  borderRadius: '50%',
                  background: ONLINE_GREEN,
                  border: `2px solid ${p.background.css}`,
                }}
              />
            )}
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <h1 style={{ margin: 0, fontSize: 15.5, fontWeight: 700 }}>
              <ChatLine text={props.title} size={15.5} bold />
            </h1>
            {status !== '' && (
              <div
                data-presence=""
                style={{ fontSize: 12.5, color: online ? ONLINE_GREEN : theme.textDim.css }}
              >
                {status}
              </div>
            )}
          </div>
        </button>
        <IconButton
          icon={SearchIcon}
          tooltip="Поиск в чате"
          iconSize={22}
          color={theme.textDim.css}
          onClick={props.onOpenSearch}
        />
        <span ref={menuRef} style={{ display: 'inline-flex' }}>
          <IconButton
            icon={MoreVertIcon}
            tooltip="Ещё"
            iconSize={22}
            color={theme.textDim.css}
            onClick={() => {
              // Measured at the press, not at render, because the button moves when the window
              // changes its width.
              const box = menuRef.current?.getBoundingClientRect();
              // Without a mounted span there is nothing to anchor to, so the menu is not asked
              // for.
              if (box) props.onOpenMenu?.(box);
            }}
          />
        </span>
      </div>
    </header>
  );
}
