// Placeholder until the Origin Private File System layer lands.
import type { Files } from '../ports';
export class OpfsFiles implements Files {
  private no(): never {
    throw new Error('files unavailable');
  }
  tempDir = async () => this.no();
  documentsDir = async () => this.no();
  mkdirp = async () => this.no();
  list = async () => this.no();
  stat = async () => this.no();
  exists = async () => this.no();
  readBytes = async () => this.no();
  readText = async () => this.no();
  readBlob = async () => this.no();
  writeBytes = async () => this.no();
  writeText = async () => this.no();
  openWrite = async () => this.no();
  delete = async () => this.no();
}
