import { type ReactNode } from 'react';
import { Portal } from 'react-native-paper';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { createHostStack } from './host_stack';

/** What an open dialog draws; `close` ends it with a value (or none). */
export type DialogRender<T> = (close: (value?: T) => void) => ReactNode;

interface OpenDialog {
  id: number;
  render: () => ReactNode;
  dismiss: () => void;
}

const store = createStore<{ dialogs: readonly OpenDialog[] }>()(() => ({ dialogs: [] }));
let nextId = 1;
const hosts = createHostStack();

/**
 * The app-wide dialog layer: code outside any page opens a dialog here and awaits the value it
 * closes with (undefined when closed without one). Without a mounted host no dialog can appear,
 * so the call fails at once instead of waiting for ever.
 */
export function openDialog<T>(render: DialogRender<T>): Promise<T | undefined> {
  if (hosts.count() === 0) return Promise.reject(new Error('dialog host is not mounted'));
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    const close = (value?: T) => {
      const { dialogs } = store.getState();
      if (!dialogs.some((d) => d.id === id)) return; // a second close of the same dialog
      store.setState({ dialogs: dialogs.filter((d) => d.id !== id) });
      resolve(value);
    };
    store.setState((s) => ({
      dialogs: [...s.dialogs, { id, render: () => render(close), dismiss: () => close() }],
    }));
  });
}

function dismissWithoutHost() {
  // Dialogs cannot outlive every host: whoever awaits them sees "closed without a value".
  if (hosts.count() === 0) store.getState().dialogs.forEach((d) => d.dismiss());
}

/**
 * Draws the open dialogs above every page; mounted once inside the theme provider (depth 0), and
 * again by a window of its own above the pages (`depth` 1), where its dialogs then open.
 */
export function DialogHost({ depth = 0 }: { depth?: number }) {
  const dialogs = useStore(store, (s) => s.dialogs);
  const drawing = hosts.useHost(depth, dismissWithoutHost);
  if (!drawing) return null;
  return (
    <Portal>
      {dialogs.map((d) => (
        <DialogSlot key={d.id} render={d.render} />
      ))}
    </Portal>
  );
}

function DialogSlot({ render }: { render: () => ReactNode }) {
  return <>{render()}</>;
}
