/*
 * Offers a single row that leads from the settings to the likes import. The page holds no state of
 * its own: a press pushes the import screen onto the page stack, and the import itself happens
 * there.
 */
import DownloadIcon from '@material-symbols/svg-400/rounded/download.svg?react';
import ChevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import { ThemeKey } from '../../app_services';
import { useWatch } from '../../toolkit/hooks';
import { usePageStack } from '../../toolkit/page_stack';
import { Pressable } from '../../toolkit/pressable';
import { ImportScreen } from '../import/import_screen';
import { RowTitle, SettingsCard, SubPage } from './settings_frame';

/** The settings entry to the likes import. */
export function ImportPage() {
  const theme = useWatch(ThemeKey);
  // The import screen is put on top of this page rather than in its place. The result of the push
  // is dropped with void, since nothing here waits for that screen to close.
  const stack = usePageStack();
  return (
    <SubPage title="Импорт" theme={theme}>
      <SettingsCard theme={theme}>
        <Pressable
          label="Импорт из Яндекс Музыки"
          onPress={() => void stack.push(<ImportScreen />)}
          style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '14px 12px 14px 16px' }}
        >
          <DownloadIcon width={26} height={26} fill={theme.palette.accent.css} aria-hidden="true" />
          <RowTitle
            title="Импорт из Яндекс Музыки"
            subtitle="Вставь экспорт лайков и мы их найдём"
            theme={theme}
          />
          <ChevronRightIcon width={22} height={22} fill={theme.textMute.css} aria-hidden="true" />
        </Pressable>
      </SettingsCard>
    </SubPage>
  );
}
