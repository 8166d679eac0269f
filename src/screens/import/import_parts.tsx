import type { CSSProperties } from 'react';
import ArrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?react';
import type { ThemeProvider } from '../../models/theme_provider';
import { IconButton } from '../../toolkit/icon_button';

/** The page app bar of the import and sign-in pages: a back arrow and a title. */
export function PageAppBar(props: { title: string; theme: ThemeProvider; onBack: () => void }) {
  const p = props.theme.palette;
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        minHeight: 56,
        padding: '0 8px',
        background: p.background.css,
        color: p.text.css,
        flex: 'none',
      }}
    >
      <IconButton icon={ArrowBackIcon} tooltip="Назад" onClick={props.onBack} />
      <h1 style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>{props.title}</h1>
    </header>
  );
}

/** The text fields of the import pages (the pasted token, the pasted address). */
export function textFieldStyle(theme: ThemeProvider): CSSProperties {
  return {
    width: '100%',
    boxSizing: 'border-box',
    height: 48,
    padding: '0 14px',
    borderRadius: 12,
    border: `1px solid ${theme.borderHi.css}`,
    background: theme.palette.surface.css,
    color: theme.palette.text.css,
    fontSize: 14,
    fontFamily: 'inherit',
  };
}
