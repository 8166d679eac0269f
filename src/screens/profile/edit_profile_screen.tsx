/*
 * Edits a profile as a local draft and sends it in a single save. Text fields and the two picture
 * choices live in the page's state; each picture is either kept, replaced by picked bytes or
 * removed, and the views show that choice before anything is sent. Picking goes through the
 * platform's image picker, and its failures appear as an overlay message. Saving hands the whole
 * draft to `saveProfileEdits`, then either closes the page or shows the returned failure text with
 * the draft intact. While a save runs, the fields and picture buttons are disabled.
 */
import { useEffect, useMemo, useRef, useState, type ComponentType, type SVGProps } from 'react';
import AddPhotoIcon from '@material-symbols/svg-400/rounded/add_photo_alternate.svg?react';
import DeleteIcon from '@material-symbols/svg-400/rounded/delete.svg?react';
import EditIcon from '@material-symbols/svg-400/rounded/edit.svg?react';
import ImageIcon from '@material-symbols/svg-400/rounded/image.svg?react';
import PersonIcon from '@material-symbols/svg-400/rounded/person.svg?react';
import PhotoCameraIcon from '@material-symbols/svg-400/rounded/photo_camera.svg?react';
import { ApiKey, PlayerKey, ThemeKey } from '../../app_services';
import type { ThemeProvider } from '../../models/theme_provider';
import type { JsonMap } from '../../models/track';
import { ImageDecodeError, platform } from '../../platform';
import { bytesDataUrl } from '../../platform/file_urls';
import { useRead, useWatch } from '../../toolkit/hooks';
import { IconButton } from '../../toolkit/icon_button';
import { useOverlays } from '../../toolkit/overlay_host';
import { usePageStack } from '../../toolkit/page_stack';
import { NetworkImage } from '../../widgets/network_image';
import { saveProfileEdits, textOf, type PictureEdit } from './profile_logic';
import { absMediaUrl } from '../../models/media_url';
import { BackHeader } from '../../widgets/back_header';

/** The boxes the picked pictures are scaled to fit, and the encoder's quality. */
export const BANNER_BOX = 1600;
/**
 * Passed as both the greatest width and the greatest height, so it limits the longer side
 * whichever way the picture is turned.
 */
export const AVATAR_BOX = 1024;
/**
 * Shared by avatar and banner; the two picks differ in their box alone.
 */
const PICK_QUALITY = 0.9;
const ERROR_RED = '#ff5a5f';

/**
 * The profile editor: name, user name, bio, avatar and banner. Nothing is sent before
 * "Сохранить"; the page closes with true after a save that went through.
 */
export function EditProfileScreen({ user }: { user: JsonMap | null }) {
  const theme = useWatch(ThemeKey);
  const api = useRead(ApiKey);
  const player = useRead(PlayerKey);
  const stack = usePageStack();
  const overlays = useOverlays();
  const p = theme.palette;
  // The initialiser runs on the first render only. A later change of `user` therefore doesn't
  // overwrite what is being typed, and a fresh draft needs a fresh mount of the page.
  const [name, setName] = useState(() => textOf(user, 'display_name'));
  // The user name starts from the player and not from `user`, unlike the name and bio. The empty
  // fallback keeps the input controlled when the player has none.
  const [username, setUsername] = useState(() => player.username ?? '');
  const [bio, setBio] = useState(() => textOf(user, 'bio'));
  // `keep` is the untouched state and differs from `remove`: the first goes on showing the stored
  // picture, the second hides it at once although its address is still known.
  const [avatar, setAvatar] = useState<PictureEdit>({ kind: 'keep' });
  const [banner, setBanner] = useState<PictureEdit>({ kind: 'keep' });
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read after each await, because the page can be closed while the picker is open or a save is
  // running.
  const mounted = useRef(true);
  useEffect(() => {
    // Needed besides the initial value: strict mode in development runs the cleanup and then this
    // effect again, and without the assignment the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Made once per pick, not on every keystroke in the fields.
  const avatarPreview = useMemo(
    () => (avatar.kind === 'upload' ? bytesDataUrl(avatar.bytes, avatar.mimeType) : null),
    [avatar],
  );
  // Null unless a new banner has been picked, which lets the view below fall through to the stored
  // one. Memoised separately from the avatar, so picking one picture doesn't encode the other
  // again.
  const bannerPreview = useMemo(
    () => (banner.kind === 'upload' ? bytesDataUrl(banner.bytes, banner.mimeType) : null),
    [banner],
  );
  // The stored pictures' addresses don't follow the draft, so the rendering has to check for
  // `remove` before using them.
  const avatarUrl = absMediaUrl(api, textOf(user, 'avatar_url'));
  const bannerUrl = absMediaUrl(api, textOf(user, 'banner_url'));

  // Serves both pictures; the flag chooses the size box and which draft entry receives the result.
  // The outcome is a change of state alone, and the bytes are sent with the next save.
  const pick = async (isBanner: boolean) => {
    const box = isBanner ? BANNER_BOX : AVATAR_BOX;
    // Declared outside the try so that the code after it can use the result; the catch branch
    // always returns, so past that point it has been assigned.
    let picked;
    try {
      picked = await platform().images.pickImage({
        maxWidth: box,
        maxHeight: box,
        quality: PICK_QUALITY,
      });
    } catch (e) {
      // A message about a picker whose page has gone would appear over some other page, so it is
      // dropped.
      if (!mounted.current) return;
      // A picture that can't be decoded gets advice on formats, any other failure a general text.
      // Neither touches the draft or the save error shown in the page.
      overlays.showMessage({
        text:
          e instanceof ImageDecodeError
            ? 'Не удалось открыть картинку: выберите файл PNG, JPEG или WebP'
            : 'Не удалось выбрать картинку',
      });
      return;
    }
    // A null result leaves the draft as it was: after a removal followed by a pick that returns
    // null, the picture is still marked for removal.
    if (picked === null || !mounted.current) return;
    const edit: PictureEdit = { kind: 'upload', bytes: picked.bytes, mimeType: picked.mimeType };
    // The newest choice replaces the earlier one whole, so picking after "remove" cancels the
    // removal, and removing after a pick discards the picked bytes.
    if (isBanner) setBanner(edit);
    else setAvatar(edit);
  };

  // Sends the draft as it stood in the render whose button was pressed. The fields are disabled
  // during the wait, so the text on screen and the text sent don't drift apart.
  const save = async () => {
    setSaving(true);
    setError(null);
    // The user name is passed as a function, so the helper reads the player's value when it calls
    // it, not the one from the moment of the press. The result is null on success and otherwise
    // the text to show.
    const failure = await saveProfileEdits(api, () => player.username, {
      displayName: name,
      username,
      bio,
      avatar,
      banner,
    });
    if (!mounted.current) return;
    // `saving` is deliberately not cleared on this path: the page is closing, and the controls
    // stay off until it is gone. The `true` is the result handed to the page stack.
    if (failure === null) {
      stack.pop(true);
      return;
    }
    // Makes the controls usable again with every edit still in state, so the user can correct a
    // field and save once more.
    setSaving(false);
    setError(failure);
  };

  // The order of the cases matters. Removal comes first because the stored address is still set
  // then: with a stored banner and `remove`, a later check would show the old picture again. A
  // picked banner is shown whole (`contain`), while the stored one fills the strip (`cover`).
  const bannerView =
    banner.kind === 'remove' ? (
      <BannerPlaceholder theme={theme} />
    ) : bannerPreview !== null ? (
      <img
        src={bannerPreview}
        alt="Новый баннер"
        style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
      />
    ) : bannerUrl !== null ? (
      <NetworkImage
        src={bannerUrl}
        alt="Баннер"
        fit="cover"
        width="100%"
        height="100%"
        placeholder={<BannerPlaceholder theme={theme} />}
        error={<BannerPlaceholder theme={theme} />}
      />
    ) : (
      <BannerPlaceholder theme={theme} />
    );

  // The header stays put while the part below scrolls, which needs `minHeight: 0` there, since a
  // flex child otherwise won't shrink below its content. Tapping a picture and tapping its pick
  // button do the same thing. The save button is marked `aria-disabled` and loses its handler
  // instead of being truly disabled, so it keeps keyboard focus during the save.
  return (
    <section
      aria-label="Редактировать профиль"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: p.background.css,
        color: p.text.css,
      }}
    >
      <BackHeader title="Редактировать профиль" />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 16px 40px' }}>
        <Caption theme={theme} text="Баннер" />
        <button
          type="button"
          aria-label="Баннер"
          disabled={saving}
          onClick={() => void pick(true)}
          style={{
            display: 'block',
            width: '100%',
            height: 120,
            padding: 0,
            border: 'none',
            borderRadius: 16,
            overflow: 'hidden',
            background: theme.surface2.css,
            cursor: saving ? 'default' : 'pointer',
          }}
        >
          {bannerView}
        </button>
        <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
          <RoundButton
            theme={theme}
            icon={ImageIcon}
            tooltip="Выбрать баннер"
            onTap={saving ? undefined : () => void pick(true)}
          />
          <RoundButton
            theme={theme}
            icon={DeleteIcon}
            tooltip="Удалить баннер"
            onTap={saving ? undefined : () => setBanner({ kind: 'remove' })}
          />
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 }}>
          <button
            type="button"
            aria-label="Аватар"
            disabled={saving}
            onClick={() => void pick(false)}
            style={{
              padding: 0,
              border: 'none',
              background: 'transparent',
              cursor: saving ? 'default' : 'pointer',
            }}
          >
            {avatarPreview !== null ? (
              <img
                src={avatarPreview}
                alt="Новое фото"
                style={{
                  width: 96,
                  height: 96,
                  borderRadius: '50%',
                  objectFit: 'contain',
                  display: 'block',
                  background: theme.surface2.css,
                }}
              />
            ) : (
              <AvatarBadge
                theme={theme}
                url={avatar.kind === 'remove' ? null : avatarUrl}
                size={96}
              />
            )}
          </button>
        </div>
        <div style={{ display: 'flex', gap: 8, marginTop: 8, justifyContent: 'center' }}>
          <RoundButton
            theme={theme}
            icon={PhotoCameraIcon}
            tooltip="Выбрать фото"
            onTap={saving ? undefined : () => void pick(false)}
          />
          <RoundButton
            theme={theme}
            icon={DeleteIcon}
            tooltip="Удалить фото"
            onTap={saving ? undefined : () => setAvatar({ kind: 'remove' })}
          />
        </div>
        <Field
          theme={theme}
          label="Имя"
          hint="Как вас показывать"
          value={name}
          onChange={setName}
          disabled={saving}
        />
        <Field
          theme={theme}
          label="Юзернейм (для входа)"
          hint="Латиница и цифры, от 3 символов"
          value={username}
          onChange={setUsername}
          disabled={saving}
        />
        <Field
          theme={theme}
          label="О себе"
          hint="Пара слов"
          value={bio}
          onChange={setBio}
          disabled={saving}
          lines={3}
        />
        {error !== null && (
          <p role="alert" style={{ margin: '14px 0 0', color: ERROR_RED, fontSize: 14 }}>
            {error}
          </p>
        )}
        <button
          type="button"
          aria-disabled={saving || undefined}
          onClick={saving ? undefined : () => void save()}
          style={{
            width: '100%',
            marginTop: 20,
            height: 50,
            border: 'none',
            borderRadius: 14,
            background: p.accent.css,
            color: theme.onAccent.css,
            opacity: saving ? 0.6 : 1,
            fontSize: 16,
            fontWeight: 700,
            fontFamily: 'inherit',
            cursor: saving ? 'default' : 'pointer',
          }}
        >
          {saving ? 'Сохраняю…' : 'Сохранить'}
        </button>
      </div>
    </section>
  );
}

/**
 * A plain div, so it names a control only when it stands inside a label, as in `Field`. Above the
 * banner it is just text, and the button there carries its own `aria-label`.
 */
function Caption(props: { theme: ThemeProvider; text: string; htmlFor?: string }) {
  return (
    <div style={{ margin: '16px 2px 6px', fontSize: 13, color: props.theme.textMute.css }}>
      {props.text}
    </div>
  );
}

/**
 * `lines` decides the element: above 1 gives a textarea with that many rows, while 1 or nothing
 * gives a single-line input. The value is held by the parent, and wrapping everything in a label
 * ties the caption to the control without an id.
 */
function Field(props: {
  theme: ThemeProvider;
  label: string;
  hint: string;
  value: string;
  onChange: (v: string) => void;
  disabled: boolean;
  lines?: number;
}) {
  const { theme } = props;
  // `as const` keeps values such as 'border-box' and 'none' as literal types; widened to string,
  // they would not fit React's style type. One object serves both elements, so the two kinds of
  // field look alike.
  const style = {
    width: '100%',
    boxSizing: 'border-box',
    border: 'none',
    borderRadius: 12,
    padding: '12px 14px',
    background: theme.surface2.css,
    color: theme.palette.text.css,
    fontSize: 15,
    fontFamily: 'inherit',
    opacity: props.disabled ? 0.6 : 1,
    resize: 'none',
  } as const;
  return (
    <label style={{ display: 'block' }}>
      <Caption theme={theme} text={props.label} />
      {props.lines !== undefined && props.lines > 1 ? (
        <textarea
          value={props.value}
          rows={props.lines}
          placeholder={props.hint}
          disabled={props.disabled}
          onChange={(e) => props.onChange(e.target.value)}
          style={style}
        />
      ) : (
        <input
          type="text"
          value={props.value}
          placeholder={props.hint}
          disabled={props.disabled}
          autoCapitalize="none"
          onChange={(e) => props.onChange(e.target.value)}
          style={style}
        />
      )}
    </label>
  );
}

/**
 * A missing `onTap` is the disabled state: that one value turns off the click, sets `disabled` and
 * mutes the icon's colour, so the three can't disagree. Callers pass undefined while saving.
 */
function RoundButton(props: {
  theme: ThemeProvider;
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  tooltip: string;
  onTap: (() => void) | undefined;
}) {
  const { theme } = props;
  return (
    <IconButton
      icon={props.icon}
      tooltip={props.tooltip}
      onClick={props.onTap}
      disabled={props.onTap === undefined}
      color={props.onTap === undefined ? theme.textMute.css : theme.palette.text.css}
      style={{ background: theme.surface2.css }}
    />
  );
}

/**
 * Sized entirely by its parent, so it fits the 120 px banner strip as well as the loading and
 * error slots of the network image.
 */
function BannerPlaceholder({ theme }: { theme: ThemeProvider }) {
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `linear-gradient(to right, ${theme.palette.accent.withAlpha(0.35).css}, ${theme.surface2.css})`,
      }}
    >
      <AddPhotoIcon width={32} height={32} fill={theme.textDim.css} aria-hidden="true" />
    </div>
  );
}

/** The editor's avatar: the picture (or a person icon) in a circle, with an edit mark. */
export function AvatarBadge(props: { theme: ThemeProvider; url: string | null; size: number }) {
  const { theme, size } = props;
  // Built once for two uses: there is no address, or the picture at the address fails to load. The
  // icon scales with the badge, so a size of 96 gives about 45 px.
  const person = (
    <div
      data-avatar-person=""
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <PersonIcon
        width={0.47 * size}
        height={0.47 * size}
        fill={theme.textDim.css}
        aria-hidden="true"
      />
    </div>
  );
  // The edit mark is a sibling of the round picture box, not its child, because that box clips its
  // content. At size 96 the 22 px mark is centred at (85, 85), about 52 px from the middle of a
  // circle with radius 48, so inside the box more than half of it would be cut away.
  return (
    <div style={{ position: 'relative', width: size, height: size }}>
      <div
        style={{
          width: size,
          height: size,
          borderRadius: '50%',
          overflow: 'hidden',
          background: theme.surface2.css,
        }}
      >
        {props.url !== null ? (
          <NetworkImage
            src={props.url}
            alt="Фото профиля"
            fit="cover"
            width="100%"
            height="100%"
            error={person}
          />
        ) : (
          person
        )}
      </div>
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          width: 22,
          height: 22,
          borderRadius: '50%',
          background: theme.palette.accent.css,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <EditIcon width={14} height={14} fill={theme.onAccent.css} />
      </div>
    </div>
  );
}
