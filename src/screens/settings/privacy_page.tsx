/*
 * Shows the privacy switches at their start values at once, then merges in what the server has
 * stored. A flip is shown before it is saved and is taken back with a message if the save fails.
 * Load and flips can overlap, so the keys the user has touched are remembered and handed to the
 * merge.
 */
import { useEffect, useRef, useState } from 'react';
import ChatBubbleIcon from '@material-symbols/svg-400/rounded/chat_bubble.svg?react';
import FavoriteIcon from '@material-symbols/svg-400/rounded/favorite.svg?react';
import LockIcon from '@material-symbols/svg-400/rounded/lock.svg?react';
import { ApiKey, ThemeKey } from '../../app_services';
import { useRead, useWatch } from '../../toolkit/hooks';
import { useOverlays } from '../../toolkit/overlay_host';
import { CardDivider, SettingsCard, SubPage, SwitchRow, type SettingsIcon } from './settings_frame';
import {
  applyPrivacyLoad,
  PRIVACY_START,
  type PrivacyKey,
  type PrivacyValues,
} from './settings_logic';

/**
 * The order here is the order on screen. Each `key` names the field in `PrivacyValues` and also
 * the field sent to the server.
 */
const ROWS: { key: PrivacyKey; icon: SettingsIcon; title: string; subtitle: string }[] = [
  {
    key: 'hide_likes',
    icon: FavoriteIcon,
    title: 'Скрыть плейлист',
    subtitle: 'Лайки не видят друзья',
  },
  {
    key: 'hide_online',
    icon: LockIcon,
    title: 'Скрыть онлайн',
    subtitle: 'Друзья не видят «в сети» и время захода',
  },
  {
    key: 'allow_first',
    icon: ChatBubbleIcon,
    title: 'Разрешить писать первым',
    subtitle: 'Выкл — друг сможет написать, только если чат уже начат',
  },
];

/** Three privacy switches kept on the server, each saved as it is flipped. */
export function PrivacyPage() {
  const theme = useWatch(ThemeKey);
  const api = useRead(ApiKey);
  const overlays = useOverlays();
  const [values, setValues] = useState<PrivacyValues>(PRIVACY_START);
  // A ref, because the load's callback needs the current set and a change to it needs no redraw.
  const touched = useRef(new Set<PrivacyKey>());
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    void api.getMe().then((reply) => {
      // On a null reply the start values and any flips stay as they are.
      if (!mounted.current || reply === null) return;
      // The updater form merges into the latest values, including flips made while the request was
      // under way.
      setValues((shown) => applyPrivacyLoad(shown, reply['user'], touched.current));
    });
    return () => {
      mounted.current = false;
    };
  }, [api]);

  const toggle = async (key: PrivacyKey, v: boolean) => {
    // Marked before the request starts, so a load that finishes during the save already finds the
    // key here.
    touched.current.add(key);
    setValues((s) => ({ ...s, [key]: v }));
    // Puts back only this key, so other switches flipped during the request keep their values.
    const revert = () => setValues((s) => ({ ...s, [key]: !v }));
    try {
      const reply = await api.updatePrivacy({ [key]: v });
      if (!mounted.current) return;
      const error = reply['error'];
      // A missing `error` and a null one both count as success.
      if (error !== undefined && error !== null) {
        revert();
        overlays.showMessage({ text: String(error) });
      }
    } catch {
      if (!mounted.current) return;
      revert();
      overlays.showMessage({ text: 'Нет связи с сервером', durationMs: 4000 });
    }
  };

  return (
    <SubPage title="Приватность" theme={theme}>
      <SettingsCard theme={theme}>
        {ROWS.map((row, i) => (
          <div key={row.key}>
            {i > 0 && <CardDivider theme={theme} />}
            <SwitchRow
              icon={row.icon}
              title={row.title}
              subtitle={row.subtitle}
              value={values[row.key]}
              onChanged={(v) => void toggle(row.key, v)}
              theme={theme}
            />
          </div>
        ))}
      </SettingsCard>
    </SubPage>
  );
}
