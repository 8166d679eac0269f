import { ValueNotifier } from '../toolkit/change_notifier';
import { platform, type Preferences } from '../platform';

const HEART = '\u2764\uFE0F';

/** The chat's quick reaction: the emoji a double tap on a message sends. */
export class ChatPrefs {
  private constructor() {}

  static readonly prefKey = 'chat_quick_reaction';

  /** The choices, in the order the picker shows them. The heart carries U+FE0F. */
  static readonly reactions: readonly string[] = Object.freeze([
    HEART,
    '\u{1F44D}',
    '\u{1F602}',
    '\u{1F62E}',
    '\u{1F622}',
    '\u{1F525}',
  ]);

  static readonly quickReaction = new ValueNotifier<string>(HEART);

  static isAllowed(emoji: string): boolean {
    return ChatPrefs.reactions.includes(emoji);
  }

  /** Takes the stored choice when it is one of the six; anything else is left alone. */
  static async load(prefs?: Preferences): Promise<void> {
    try {
      const p = prefs ?? platform().prefs;
      const stored = await p.getString(ChatPrefs.prefKey);
      if (stored !== null && ChatPrefs.isAllowed(stored)) ChatPrefs.quickReaction.value = stored;
    } catch {
      // An unreadable store keeps the value held in memory.
    }
  }

  /** Shows the choice at once, then stores it; a failed store keeps it for this run only. */
  static async setQuickReaction(emoji: string, prefs?: Preferences): Promise<void> {
    if (!ChatPrefs.isAllowed(emoji)) return;
    ChatPrefs.quickReaction.value = emoji;
    try {
      const p = prefs ?? platform().prefs;
      await p.setString(ChatPrefs.prefKey, emoji);
    } catch {
      // Kept in memory; lost at the next start.
    }
  }
}
