/*
 * Turns plain profile values into markup, holding no state and running no effects. Small pure
 * functions settle what the strings mean: which name is shown, which letter stands in for a
 * picture and whether the presence line counts as online. The component then lays out the results
 * from top to bottom. Absence is spelled by null for pictures, by the empty string for texts and
 * by an empty or omitted array for statistics and actions, and each absent part leaves out its row
 * or falls back to a drawn one. Colours come from the theme passed in, not from context, so the
 * caller must render again when the theme changes.
 */
import { Children, Fragment, type ReactNode } from 'react';
import type { ThemeProvider } from '../models/theme_provider';
import { NetworkImage } from './network_image';

/** The presence text that means "online"; any other text is a last-seen line. */
export const ONLINE_STATUS = 'в сети';

/**
 * The banner and avatar sizes are used together. The box holding both is 168 + 108 / 2 = 222 high,
 * which leaves room for the half of the avatar that hangs below the banner, so the names start
 * under it. Changing either number moves the avatar and the text along with it.
 */
export const HERO_BANNER_HEIGHT = 168;
export const HERO_AVATAR_SIZE = 108;

/** Whether a presence line shows in the accent colour: only for exactly "в сети". */
export function isOnlineStatus(status: string): boolean {
  // No trimming and no case folding: "В сети" or a trailing space makes the line a last-seen one.
  // The text must therefore arrive exactly as the constant spells it.
  return status === ONLINE_STATUS;
}

/** The name a profile shows: the display name, else the user name. */
export function heroShownName(displayName: string, username: string): string {
  // Only the empty string falls through to the user name. A display name of spaces or a lone "@"
  // counts as a name and is shown as it is.
  return displayName !== '' ? displayName : username;
}

/** The avatar's letter: the shown name without any "@", its first character upper-cased. */
export function heroInitial(displayName: string, username: string): string {
  const bare = heroShownName(displayName, username).replaceAll('@', '');
  // `Array.from` walks code points, so an emoji stored as two UTF-16 units stays whole, where
  // `bare[0]` would cut it in half. An emoji joined from several code points gives its first one.
  const first = Array.from(bare)[0];
  // Nothing is left when the name is empty or made of "@" signs, and "?" stands in. The result can
  // be longer than one character, since upper-casing "ß" gives "SS".
  return first === undefined ? '?' : first.toUpperCase();
}

export interface ProfileHeroProps {
  theme: ThemeProvider;
  /** Full address of the banner picture, or null for the gradient. */
  bannerUrl: string | null;
  /** Full address of the avatar picture, or null for the initial. */
  avatarUrl: string | null;
  /**
   * May be empty; the user name then takes its place in the heading and in the initial.
   */
  displayName: string;
  /**
   * Given without "@", because the view writes one in front of it; a name that already had the
   * sign would show two.
   */
  username: string;
  /** The presence line; empty for none. */
  status: string;
  /**
   * Empty for none. Line breaks in it are kept, and a long unbroken word wraps instead of widening
   * the page.
   */
  bio: string;
  /** Statistics cells, as a rule `ProfileStat`. */
  stats?: ReactNode[];
  /** Action buttons, centred and wrapping. */
  actions?: ReactNode[];
}

/**
 * These work as a set: an ellipsis needs both the clipped overflow and the ban on wrapping.
 * `maxWidth` matters because the parents centre their children in a flex column, where an item
 * takes the width of its content and could outgrow the column instead of being cut.
 */
const oneLine = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  maxWidth: '100%',
} as const;

/**
 * The head of a user's profile: banner, the avatar across its lower edge, the names, the
 * presence line, the biography, a row of statistics and the actions. It shows exactly what
 * it is given and makes no request.
 */
export function ProfileHero(props: ProfileHeroProps) {
  const { theme, bannerUrl, avatarUrl, displayName, username, status, bio } = props;
  // An omitted list becomes an empty one, so the sections below can test the length alone. On
  // drawing, `Children.toArray` drops null and boolean entries, so a cell switched off by a
  // condition gets neither a slot nor a divider.
  const stats = props.stats ?? [];
  const actions = props.actions ?? [];
  const p = theme.palette;
  // Decided once for the row's text colour, its dot and the `data-online` mark, so the three can't
  // disagree.
  const online = isOnlineStatus(status);
  // One element serves three cases: no banner address, a banner still loading and a banner that
  // failed. The picture area therefore looks the same until a real image replaces it. It fills its
  // positioned ancestor and needs no size of its own.
  const fallback = (
    <div
      data-banner-fallback=""
      style={{
        position: 'absolute',
        inset: 0,
        background: `linear-gradient(135deg, ${p.accent.withAlpha(0.55).css}, ${theme.surface2.css})`,
      }}
    />
  );
  // The width of the avatar's border, painted in the page background so that the circle seems cut
  // out of the banner. It is also taken off the top offset: 168 − 54 − 4 = 110. With content-box
  // sizing the border lies outside the 108, so the circle's centre falls at 110 + 4 + 54 = 168,
  // right on the banner's lower edge.
  const ring = 4;
  return (
    <section aria-label="Профиль" style={{ width: '100%', color: p.text.css }}>
      <div style={{ position: 'relative', height: HERO_BANNER_HEIGHT + HERO_AVATAR_SIZE / 2 }}>
        <div
          data-banner=""
          style={{ position: 'absolute', left: 0, right: 0, top: 0, height: HERO_BANNER_HEIGHT }}
        >
          {bannerUrl !== null ? (
            <NetworkImage
              src={bannerUrl}
              fit="cover"
              width="100%"
              height="100%"
              placeholder={fallback}
              error={fallback}
            />
          ) : (
            fallback
          )}
          <div
            aria-hidden="true"
            style={{
              position: 'absolute',
              inset: 0,
              background: `linear-gradient(to bottom, rgba(0,0,0,0.25), rgba(0,0,0,0) 40%, ${p.background.css})`,
            }}
          />
        </div>
        <div
          data-avatar=""
          style={{
            position: 'absolute',
            left: '50%',
            top: HERO_BANNER_HEIGHT - HERO_AVATAR_SIZE / 2 - ring,
            transform: 'translateX(-50%)',
            width: HERO_AVATAR_SIZE,
            height: HERO_AVATAR_SIZE,
            borderRadius: '50%',
            border: `${ring}px solid ${p.background.css}`,
            background: p.accent.css,
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {avatarUrl !== null ? (
            <NetworkImage
              src={avatarUrl}
              fit="cover"
              width="100%"
              height="100%"
              error={<HeroInitial theme={theme} displayName={displayName} username={username} />}
            />
          ) : (
            <HeroInitial theme={theme} displayName={displayName} username={username} />
          )}
        </div>
      </div>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          padding: '10px 20px 0',
          gap: 2,
        }}
      >
        <h2 style={{ margin: 0, fontSize: 22, fontWeight: 800, ...oneLine }}>
          <bdi>{heroShownName(displayName, username)}</bdi>
        </h2>
        <div style={{ fontSize: 14, color: theme.textDim.css, ...oneLine }}>
          @<bdi>{username}</bdi>
        </div>
        {status !== '' && (
          <div
            data-status=""
            data-online={online ? '' : undefined}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              marginTop: 6,
              fontSize: 13,
              color: online ? p.accent.css : theme.textDim.css,
            }}
          >
            <span
              data-status-dot=""
              aria-hidden="true"
              style={{
                width: 8,
                height: 8,
                borderRadius: '50%',
                background: online ? p.accent.css : theme.textDim.css,
              }}
            />
            <span>{status}</span>
          </div>
        )}
        {bio !== '' && (
          <p
            style={{
              margin: '10px 0 0',
              fontSize: 14,
              lineHeight: 1.4,
              color: theme.textDim.css,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              unicodeBidi: 'isolate',
            }}
            dir="auto"
          >
            {bio}
          </p>
        )}
      </div>
      {stats.length > 0 && (
        <div
          data-stats=""
          style={{
            display: 'flex',
            alignItems: 'stretch',
            margin: '16px 16px 0',
            padding: '12px 0',
            borderRadius: theme.r(16),
            border: `1px solid ${theme.border.css}`,
            background: p.surface.css,
          }}
        >
          {Children.toArray(stats).map((cell, i) => (
            <Fragment key={i}>
              {i > 0 && (
                <div
                  data-stat-divider=""
                  aria-hidden="true"
                  style={{ width: 1, flex: 'none', background: theme.border.css }}
                />
              )}
              <div
                style={{
                  flex: '1 1 0',
                  minWidth: 0,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {cell}
              </div>
            </Fragment>
          ))}
        </div>
      )}
      {actions.length > 0 && (
        <div
          data-actions=""
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'center',
            gap: 10,
            margin: '16px 16px 0',
          }}
        >
          {Children.toArray(actions)}
        </div>
      )}
    </section>
  );
}

/**
 * Drawn when there is no avatar address and again when the picture fails to load. It is hidden
 * from screen readers because the heading already carries the name, and a lone letter would only
 * be read out as noise.
 */
function HeroInitial(props: { theme: ThemeProvider; displayName: string; username: string }) {
  return (
    <span
      aria-hidden="true"
      style={{ fontSize: 42, fontWeight: 800, color: props.theme.onAccent.css, lineHeight: 1 }}
    >
      {heroInitial(props.displayName, props.username)}
    </span>
  );
}

export interface ProfileStatProps {
  theme: ThemeProvider;
  /**
   * Ready for display: the cell prints it as it is, so rounding or shortening a count is up to the
   * caller.
   */
  value: string;
  label: string;
}

/** One statistics cell: a large value over a small label. */
export function ProfileStat({ theme, value, label }: ProfileStatProps) {
  // A flex item won't shrink below its content by default. `minWidth: 0` lifts that limit and
  // `maxWidth` holds the cell to its share of the row, so a long value or label ends in an
  // ellipsis and doesn't push its neighbours aside.
  return (
    <div
      data-stat=""
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        minWidth: 0,
        maxWidth: '100%',
        padding: '0 8px',
      }}
    >
      <div style={{ fontSize: 20, fontWeight: 800, color: theme.palette.text.css, ...oneLine }}>
        {value}
      </div>
      <div style={{ fontSize: 12, color: theme.textDim.css, ...oneLine }}>{label}</div>
    </div>
  );
}
