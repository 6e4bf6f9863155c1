import { type ComponentProps, type ComponentType, useEffect, useState } from 'react';

type ModalProps = ComponentProps<typeof import('react-native-modal').default>;

// The modal library, with its animation library, is a chunk of its own: the app-wide dialogs
// are closed while Home first draws, so it is fetched when a dialog first opens.
let loaded: ComponentType<ModalProps> | null = null;
let pending: Promise<ComponentType<ModalProps>> | null = null;
const load = () =>
  (pending ??= import('react-native-modal').then(
    (m) => (loaded = m.default as unknown as ComponentType<ModalProps>),
    (e: unknown) => {
      // A dropped connection: the next opening tries again.
      pending = null;
      throw e;
    },
  ));

export default function Modal(props: ModalProps) {
  const [Loaded, setLoaded] = useState<ComponentType<ModalProps> | null>(() => loaded);
  const wanted = props.isVisible && !Loaded;
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    load().then(
      (m) => live && setLoaded(() => m),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [wanted]);
  return Loaded ? <Loaded {...props} /> : null;
}
