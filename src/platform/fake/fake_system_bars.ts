import type { SystemBars } from '../ports';

/** Records each colour the app gave the system bars. */
export class FakeSystemBars implements SystemBars {
  readonly colors: string[] = [];

  get color(): string | undefined {
    return this.colors.at(-1);
  }

  setColor(color: string): void {
    this.colors.push(color);
  }

  readonly pageStyle: Record<string, string> = {};

  setPageStyle(style: Record<string, string>): void {
    Object.assign(this.pageStyle, style);
  }
}
