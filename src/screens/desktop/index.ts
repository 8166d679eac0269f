// The desktop layout's entry, loaded when the window is first wide.
export { DesktopShell } from './desktop_shell';
