import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { ApiKey, PlayerKey, ThemeKey } from '../../app_services';
import { ChatPrefs } from '../../models/chat_prefs';
import { useRead, useSelect, useSelectFrom, useWatch } from '../../toolkit/hooks';
import { messageFloor } from '../../toolkit/floating_messages';
import { useOverlays, type Overlays } from '../../toolkit/overlay_host';
import { usePageStack, type PageStackApi } from '../../toolkit/page_stack';
import { platform } from '../../platform';
import { openActions, openMenu, quickReact, type PageContext } from './chat_actions';
import { BlockBar } from './chat_block_bar';
import { MessageGestures } from './chat_gestures';
import { ChatInfoScreen, ChatSearchScreen } from './chat_info_screen';
import { kindOf, textOf, type ChatMessage } from './chat_message';
import { Spinner } from '../../toolkit/spinner';
import { floatingMiniPlayer } from '../../widgets/mini_player';
import { peerInitial } from './chat_avatar';
import { Composer } from './chat_composer';
import { ChatController } from './chat_controller';
import { AttachPanel, LockPill, MicButton, PendingRows, RecordingBar } from './chat_attach';
import { openMediaViewer } from './chat_media';
import { ChatMediaController, type MediaApi } from './chat_media_controller';
import { ChatHeader } from './chat_header';
import { MessageActionsContext, MessageList, PeerContext, type MessageActions } from './chat_list';

export interface ChatScreenProps {
  /** The peer's user name. */
  username: string;
  /** The peer's display name; may be empty. */
  displayName: string;
}

export const SNACK_MS = 2000;
export const EMPTY_TEXT = 'Пока нет сообщений.\nНапишите первым или отправьте музыку.';
const HEADER_ALLOWANCE = 78;
// The lock pill stands this far above the composer while a recording runs; the message list
// then leaves room for it (its height and a gap), so that it never hides the newest message.
const LOCK_PILL_BOTTOM = 64;
const LOCK_PILL_ROOM = 60;

/**
 * The places of the page that the attachments, voice notes and media bubbles fill; each
 * gets the page's controller.
 */
export interface ChatSlots {
  /** Upload rows under the newest message, newest first. */
  belowMessages?: (c: ChatController) => ReactNode;
  /** The attachment panel, shown while the composer's toggle holds it open. */
  attachPanel?: (c: ChatController) => ReactNode;
  /** The recording bar and its lock pill, shown while a voice note is recorded. */
  recordingBar?: (c: ChatController) => ReactNode;
  /**
   * It sits above the recording bar: with a composer height of 64 and no track, the bar's bottom
   * is at 74 and the pill's at 128.
   */
  lockPill?: (c: ChatController) => ReactNode;
  /** The composer's microphone button for an empty field. */
  micButton?: (c: ChatController) => ReactNode;
  /**
   * What a single tap on a picture's bubble does (the viewer). It waits out the double-tap
   * window, so that a double tap on a picture only reacts.
   */
  openMedia?: (m: ChatMessage, c: ChatController) => void;
}

/** The page of one conversation with the peer. */
export function ChatScreen(props: ChatScreenProps) {
  const overlays = useOverlays();
  const stack = usePageStack();
  const api = useRead(ApiKey);
  // The initialiser runs once, so the slots and the WeakMap inside them last as long as the page.
  // Building them on each render would give the attachment parts a new media controller every time
  // and lose uploads or a recording in progress.
  const [slots] = useState(() => mediaSlots(api, overlays, stack));
  return <ChatPage {...props} slots={slots} />;
}

/** The media parts of the page: uploads, the attachment panel, voice notes and the viewer. */
export function mediaSlots(api: MediaApi, overlays: Overlays, stack: PageStackApi): ChatSlots {
  // Keyed weakly by chat controller, so an entry does not keep the controller of a closed page in
  // memory.
  const made = new WeakMap<ChatController, ChatMediaController>();
  // Makes the media controller on first use and returns the same one afterwards. The pending rows,
  // attachment panel, recording bar, lock pill and microphone button must share it, or a recording
  // begun by the button would be unknown to the bar.
  const mediaOf = (c: ChatController) => {
    let m = made.get(c);
    if (!m) {
      const p = platform();
      m = new ChatMediaController(c, {
        api,
        files: p.files,
        microphone: p.microphone,
        haptic: (k) => p.haptics.feedback(k),
      });
      made.set(c, m);
    }
    return m;
  };
  return {
    belowMessages: (c) => <PendingRows media={mediaOf(c)} />,
    attachPanel: (c) => (
      <AttachPanel chat={c} media={mediaOf(c)} pages={stack} overlays={overlays} />
    ),
    recordingBar: (c) => <RecordingBar media={mediaOf(c)} />,
    lockPill: (c) => <LockPill media={mediaOf(c)} />,
    micButton: (c) => <MicButton media={mediaOf(c)} />,
    openMedia: (m) => openMediaViewer(stack, m),
  };
}

export function ChatPage(props: ChatScreenProps & { slots?: ChatSlots }) {
  const { username, displayName, slots = {} } = props;
  const openMedia = slots.openMedia;
  const api = useRead(ApiKey);
  const theme = useWatch(ThemeKey);
  const player = useRead(PlayerKey);
  const overlays = useOverlays();
  const stack = usePageStack();
  const [controller] = useState(() => new ChatController(username, api));
  controller.snack = (text) => overlays.showMessage({ text, durationMs: SNACK_MS });

  useEffect(() => {
    // The quick reaction is read again each time a conversation opens.
    void ChatPrefs.load();
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  const hasTrack = useSelect(PlayerKey, (p) => p.current !== null);
  const loading = useSelectFrom(controller, (c) => c.loading);
  const error = useSelectFrom(controller, (c) => c.error);
  const empty = useSelectFrom(controller, (c) => c.messages.length === 0);
  const attachOpen = useSelectFrom(controller, (c) => c.attachOpen);
  const recording = useSelectFrom(controller, (c) => c.recording);
  const [composerHeight, setComposerHeight] = useState(64);
  const lift = hasTrack ? theme.miniPlayerHeight + 16 : 0;
  const initial = peerInitial(displayName, username);
  const title = displayName !== '' ? displayName : `@${username}`;
  const extraRows = useSelectFrom(controller, (c) => c.extraRows);
  const below = extraRows > 0 ? (slots.belowMessages?.(controller) ?? null) : null;
  const ctx = useMemo<PageContext>(
    () => ({ controller, overlays, theme, player }),
    [controller, overlays, theme, player],
  );
  const actions = useMemo<MessageActions>(
    () => ({
      react: (m, emoji) => void controller.react(m, emoji),
      wrapBubble: (m, bubble) => (
        <MessageGestures
          message={m}
          controller={controller}
          onTap={openMedia && kindOf(m) === 'image' ? () => openMedia(m, controller) : undefined}
          handlers={{
            quickReact: (x) => quickReact(ctx, x),
            openActions: (x) => openActions(ctx, x),
            reply: (x) => controller.startReply(x),
          }}
        >
          {bubble}
        </MessageGestures>
      ),
    }),
    [controller, ctx, openMedia],
  );
  const openInfo = useCallback(async () => {
    platform().haptics.feedback('selection');
    await stack.push(
      <ChatInfoScreen
        username={username}
        displayName={displayName}
        avatarUrl={textOf(controller.peer.value?.['avatar_url'])}
        blocked={controller.blockedByMe}
      />,
    );
    // A clear, a block change or anything else done meanwhile shows at once.
    if (!controller.disposed) await controller.poll();
  }, [stack, username, displayName, controller]);
  const peer = useMemo(() => ({ controller, initial }), [controller, initial]);
  const p = theme.palette;

  const centred = (node: ReactNode) => (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: `${HEADER_ALLOWANCE}px 24px ${composerHeight + 18 + lift}px`,
        textAlign: 'center',
        whiteSpace: 'pre-line',
        color: theme.textDim.css,
        lineHeight: 1.4,
        fontSize: 15,
      }}
    >
      {node}
    </div>
  );

  let content: ReactNode;
  if (loading) content = centred(<Spinner size={28} strokeWidth={2} color={p.accent.css} />);
  else if (error !== null) content = centred(<span role="alert">{error}</span>);
  else if (!empty || below !== null)
    content = (
      <MessageList
        controller={controller}
        topInset={HEADER_ALLOWANCE}
        bottomInset={
          recording
            ? composerHeight + LOCK_PILL_BOTTOM + LOCK_PILL_ROOM + lift
            : composerHeight + 18 + lift
        }
        below={below}
      />
    );
  else content = centred(EMPTY_TEXT);

  return (
    <MessageActionsContext.Provider value={actions}>
      <PeerContext.Provider value={peer}>
        <section
          aria-label={title}
          data-chat-screen={username}
          onClick={(e) => {
            // A tap that no control takes closes the attachment panel.
            const target = e.target as Element;
            if (attachOpen && !target.closest('button,textarea,input,[data-attach-panel]'))
              controller.setAttachOpen(false);
          }}
          style={{
            position: 'relative',
            height: '100%',
            overflow: 'hidden',
            background: p.background.css,
            color: p.text.css,
          }}
        >
          {content}
          <ChatHeader
            controller={controller}
            title={title}
            initial={initial}
            onOpenInfo={() => void openInfo()}
            onOpenSearch={() =>
              void stack.push(<ChatSearchScreen username={username} displayName={displayName} />)
            }
            onOpenMenu={(anchor) => void openMenu(ctx, anchor, openInfo)}
          />
          <Composer
            controller={controller}
            blockBar={<BlockBar controller={controller} />}
            canAttach={slots.attachPanel !== undefined}
            micButton={slots.micButton?.(controller)}
            onHeight={(h) => setComposerHeight((old) => (Math.abs(old - h) > 0.5 ? h : old))}
          />
          {slots.attachPanel && (
            <div
              data-attach-panel=""
              // Kept while closed so that it can fade out; it then takes no touches.
              inert={!attachOpen}
              aria-hidden={!attachOpen}
              style={{
                pointerEvents: attachOpen ? undefined : 'none',
                position: 'absolute',
                left: 8,
                right: 8,
                bottom: composerHeight + 14 + lift,
              }}
            >
              {slots.attachPanel(controller)}
            </div>
          )}
          {recording && slots.recordingBar && (
            <div
              {...messageFloor}
              style={{
                position: 'absolute',
                left: 12,
                right: 12,
                bottom: composerHeight + 10 + lift,
              }}
            >
              {slots.recordingBar(controller)}
            </div>
          )}
          {recording && slots.lockPill && (
            <div
              style={{
                position: 'absolute',
                right: 22,
                bottom: composerHeight + LOCK_PILL_BOTTOM + lift,
              }}
            >
              {slots.lockPill(controller)}
            </div>
          )}
          {floatingMiniPlayer(composerHeight + 8)}
        </section>
      </PeerContext.Provider>
    </MessageActionsContext.Provider>
  );
}
