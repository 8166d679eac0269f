// The conversation's frosted header over the top of the page: back, the peer's avatar and
// name, and (when given) the line under the name and the menu button.
import type { ReactNode } from 'react';
import ArrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?react';
import { ThemeKey } from '../../app_services';
import { useSelectFrom, useWatch } from '../../toolkit/hooks';
import { IconButton } from '../../toolkit/icon_button';
import { usePageStack } from '../../toolkit/page_stack';
import { ChatAvatar } from './chat_avatar';
import type { ChatController } from './chat_controller';
import { textOf } from './chat_message';
import { ChatLine } from './chat_text';

export const HEADER_HEIGHT = 64;

export function ChatHeader(props: {
  controller: ChatController;
  title: string;
  initial: string;
  /** The line under the name (the peer's presence). */
  status?: ReactNode;
  /** The dot on the avatar (the peer is online). */
  online?: boolean;
  /** Buttons at the right (the menu). */
  trailing?: ReactNode;
}) {
  const theme = useWatch(ThemeKey);
  const stack = usePageStack();
  const p = theme.palette;
  const avatar = useSelectFrom(props.controller.peer, (n) => textOf(n.value?.['avatar_url']));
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
        background: p.background.withAlpha(0.85).css,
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
        <div style={{ position: 'relative', flex: 'none' }}>
          <ChatAvatar address={avatar} initial={props.initial} radius={20} />
          {props.online && (
            <span
              data-online-dot=""
              aria-hidden="true"
              style={{
                position: 'absolute',
                right: 0,
                bottom: 0,
                width: 11,
                height: 11,
                borderRadius: '50%',
                background: '#4ADE80',
                border: `2px solid ${p.background.css}`,
              }}
            />
          )}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <h1 style={{ margin: 0, fontSize: 16, fontWeight: 700, color: p.text.css }}>
            <ChatLine text={props.title} size={16} bold />
          </h1>
          {props.status}
        </div>
        {props.trailing}
      </div>
    </header>
  );
}
