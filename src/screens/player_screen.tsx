import { PlayerKey } from '../app_services';
import { useSelect } from '../toolkit/hooks';

/** The full player's page until the real one comes: the current track's title. */
export function PlayerScreen(_props: {
  onClose: () => void;
  onDrag: (dy: number) => void;
  onDragEnd: (velocity: number) => void;
}) {
  const title = useSelect(PlayerKey, (p) => p.current?.title ?? 'Ничего не играет');
  return (
    <section aria-label="Плеер открыт" style={{ padding: 24 }}>
      <h1 style={{ fontSize: 22 }}>{title}</h1>
    </section>
  );
}
