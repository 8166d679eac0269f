import { InstallRefusedError, type PackageInstaller } from '../installer';

/** Records what was handed to the installer; set `refusal` to make it refuse. */
export class FakeInstaller implements PackageInstaller {
  readonly installed: { path: string; mimeType: string }[] = [];
  refusal: string | null = null;

  async install(path: string, mimeType: string): Promise<void> {
    if (this.refusal !== null) throw new InstallRefusedError(this.refusal);
    this.installed.push({ path, mimeType });
  }
}
