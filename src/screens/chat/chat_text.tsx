import type { CSSProperties } from 'react';

/**
 * Outside text (a message, a name, a quote) as plain text in its own direction context: line
 * breaks kept, long words wrapped, direction controls kept inside it.
 */
export function ChatText(props: {
  text: string;
  color?: string;
  size?: number;
  style?: CSSProperties;
}) {
  return (
    <bdi
      dir="auto"
      style={{
        display: 'block',
        unicodeBidi: 'isolate',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        wordBreak: 'break-word',
        color: props.color,
        fontSize: props.size ?? 15,
        lineHeight: 1.35,
        ...props.style,
      }}
    >
      {props.text}
    </bdi>
  );
}

/** One line of outside text, cut with an ellipsis. */
export function ChatLine(props: { text: string; color?: string; size?: number; bold?: boolean }) {
  return (
    <bdi
      dir="auto"
      style={{
        display: 'block',
        unicodeBidi: 'isolate',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        color: props.color,
        fontSize: props.size ?? 13,
        fontWeight: props.bold ? 700 : undefined,
      }}
    >
      {props.text}
    </bdi>
  );
}
