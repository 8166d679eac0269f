import { expect, test } from './fixtures';
import { openChatMediaHarness } from './chat_media_page';

// What a user without a camera sees: the browser as users run it, without Chromium's fake
// devices, with the permissions given, finds no camera to open.
test('the recorder says the camera is unavailable where there is none', async ({
  page,
  server,
}) => {
  await page.context().grantPermissions(['camera', 'microphone'], { origin: server.primary });
  await openChatMediaHarness(page, server);
  await page.getByRole('button', { name: 'Записать кружок' }).click();
  const recorder = page.getByRole('region', { name: 'Видеокружок' });
  await expect(recorder.getByRole('alert')).toHaveText('Камера недоступна. Проверьте разрешения.');
  await expect(recorder.getByRole('button', { name: 'Начать запись' })).toHaveCount(0);
  await recorder.getByRole('button', { name: 'Закрыть' }).click();
  await expect(page.getByRole('status', { name: 'Результат' })).toHaveText('кружок: нет');
});
