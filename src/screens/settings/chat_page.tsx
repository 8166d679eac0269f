/*
 * Lets the user pick the reaction that a double tap puts on a message. The page starts loading the
 * stored preferences when it mounts, and the picker observes the current reaction in ChatPrefs, so
 * there is no local copy of the choice. A tap hands the emoji to ChatPrefs, and the highlight
 * moves when the observed value changes.
 */
import { useEffect } from 'react';
import { ThemeKey } from '../../app_services';
import { ChatPrefs } from '../../models/chat_prefs';
import type { ThemeProvider } from '../../models/theme_provider';
import { useObservable, useWatch } from '../../toolkit/hooks';
import { SettingsCard, SettingsSectionLabel, SubPage } from './settings_frame';

/** The quick reaction: what a double tap on a message sends. */
export function ChatPage() {
  const theme = useWatch(ThemeKey);
  // Runs once per mount and isn't awaited: the picker is drawn at once with whatever value
  // ChatPrefs holds by then.
  useEffect(() => {
    void ChatPrefs.load();
  }, []);
  return (
    <SubPage title="Чаты" theme={theme}>
      <SettingsSectionLabel text="Быстрая реакция" theme={theme} />
      <ReactionPicker theme={theme} />
      <p style={{ margin: '10px 6px 0', fontSize: 13, color: theme.textMute.css }}>
        Двойное нажатие на сообщение ставит эту реакцию.
      </p>
    </SubPage>
  );
}

function ReactionPicker({ theme }: { theme: ThemeProvider }) {
  const current = useObservable(ChatPrefs.quickReaction);
  const p = theme.palette;
  return (
    <SettingsCard theme={theme}>
      <div
        role="radiogroup"
        aria-label="Быстрая реакция"
        style={{ display: 'flex', flexWrap: 'wrap', gap: 10, padding: 14 }}
      >
        {ChatPrefs.reactions.map((emoji) => {
          // Compared by the emoji string itself, which is also the React key, so the list must
          // hold no duplicates; a stored value outside the list leaves no button chosen.
          const chosen = emoji === current;
          return (
            <button
              key={emoji}
              type="button"
              role="radio"
              aria-checked={chosen}
              aria-label={emoji}
              onClick={() => void ChatPrefs.setQuickReaction(emoji)}
              style={{
                width: 52,
                height: 52,
                borderRadius: 14,
                fontSize: 26,
                lineHeight: 1,
                cursor: 'pointer',
                background: chosen ? theme.accentSoft.css : theme.surface2.css,
                border: `1.5px solid ${chosen ? p.accent.css : 'transparent'}`,
                transition: 'background-color 150ms, border-color 150ms',
              }}
            >
              {emoji}
            </button>
          );
        })}
      </div>
    </SettingsCard>
  );
}
