import { InstallRefusedError, type PackageInstaller } from '../installer';
import { baseName } from '../path';
import type { Files } from '../ports';

/**
 * A browser cannot install an app package, so the verified package is saved where the
 * user keeps downloads, under its own name, for the user to open on the device.
 */
export class WebPackageInstaller implements PackageInstaller {
  constructor(private readonly files: Files) {}

  async install(path: string, mimeType: string): Promise<void> {
    let blob: Blob;
    try {
      blob = await this.files.readBlob(path);
    } catch (e) {
      throw new InstallRefusedError(
        `файл обновления не найден${e instanceof Error && e.message ? ` (${e.message})` : ''}`,
      );
    }
    const file = new File([blob], baseName(path), { type: mimeType });
    const url = URL.createObjectURL(file);
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = file.name;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // The browser has taken the data once the click is handled; keep the URL a while
      // for browsers that read it late.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}
