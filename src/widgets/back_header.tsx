import type { ReactNode } from 'react';
import ArrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?react';
import { IconButton } from '../toolkit/icon_button';
import { usePageStack } from '../toolkit/page_stack';

/**
 * A pushed page's title bar: the back arrow, which closes the page, and its title on one line
 * (a title may hold a name, so it keeps its own direction). It sits below the status bar of an
 * installed app. `children` follow the title, or stand in for it (a search field).
 */
export function BackHeader(props: { title?: string; background?: string; children?: ReactNode }) {
  const stack = usePageStack();
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        minHeight: 56,
        padding: 'env(safe-area-inset-top, 0px) 8px 0',
        background: props.background,
        flex: 'none',
      }}
    >
      <IconButton icon={ArrowBackIcon} tooltip="Назад" onClick={() => stack.pop()} />
      {props.title !== undefined && (
        <h1
          style={{
            margin: 0,
            minWidth: 0,
            fontSize: 18,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          <bdi>{props.title}</bdi>
        </h1>
      )}
      {props.children}
    </header>
  );
}
