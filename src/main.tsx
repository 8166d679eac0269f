import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { createRoot } from 'react-dom/client';
import { platform, setPlatformFactory } from './platform';
import { createWebPlatform } from './platform/web/web_platform';
import { AppLogger, systemText } from './models/app_logger';
import { installDebugHook } from './platform/web/debug_hook';

setPlatformFactory(createWebPlatform);
AppLogger.installGlobalHandlers(window);
AppLogger.instance.info(`Запуск: ${systemText()}`);
installDebugHook({
  logs: () => AppLogger.instance.logs.map((e) => e.formatted),
  files: platform().files,
  exportLog: () => AppLogger.instance.exportToFile(),
});

function Placeholder() {
  return (
    <main
      style={{
        fontFamily: 'Roboto, sans-serif',
        color: '#fff',
        background: '#000',
        minHeight: '100vh',
        padding: 24,
      }}
    >
      <h1>Velmora</h1>
      <p>Музыка, которую слушают</p>
    </main>
  );
}

const el = document.getElementById('root');
if (el) {
  createRoot(el, {
    onUncaughtError: (error, info) => AppLogger.reportViewError(error, info.componentStack),
    onCaughtError: (error, info) => AppLogger.reportViewError(error, info.componentStack),
  }).render(<Placeholder />);
}
