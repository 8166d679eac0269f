import { usePageStack } from '../../toolkit/page_stack';
import { ImportScreen } from '../import/import_screen';
import { TabPagePlaceholder } from '../shell/tab_page_placeholder';

/** The profile tab until its real page comes. */
export function ProfileScreen() {
  const stack = usePageStack();
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <TabPagePlaceholder title="Профиль" />
      {/* The import is reached from the settings later; until then from here. */}
      <button
        type="button"
        onClick={() => void stack.push(<ImportScreen />)}
        style={{ position: 'absolute', top: 80, left: 16 }}
      >
        Импорт из Яндекс Музыки
      </button>
    </div>
  );
}
