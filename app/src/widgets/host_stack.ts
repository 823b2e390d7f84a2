import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

interface Host {
  id: number;
  depth: number;
}

function topOf(hosts: readonly Host[]): number | undefined {
  let top: Host | undefined;
  // The deepest layer wins; of one depth, the latest mounted.
  for (const host of hosts) if (!top || host.depth >= top.depth) top = host;
  return top?.id;
}

/**
 * Hosts of one kind (the dialog layer, the message area) mounted at several layers: the app's root
 * (depth 0) and a window of its own above it (a full-screen wizard, depth 1). Only the top host draws,
 * so what opens while the window is up appears in it, above it, and once.
 */
export function createHostStack() {
  const store = createStore<{ hosts: readonly Host[] }>()(() => ({ hosts: [] }));
  let nextId = 1;
  return {
    /** How many hosts are mounted. */
    count: () => store.getState().hosts.length,
    /** Registers the calling host while it is mounted; true while it is the one that draws. */
    useHost(depth: number, onUnmount?: () => void): boolean {
      const [id] = useState(() => nextId++);
      useEffect(() => {
        store.setState((s) => ({ hosts: [...s.hosts, { id, depth }] }));
        return () => {
          store.setState((s) => ({ hosts: s.hosts.filter((h) => h.id !== id) }));
          onUnmount?.();
        };
        // The unmount callback reads module state only; a new one changes nothing.
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, [id, depth]);
      return useStore(store, (s) => topOf(s.hosts)) === id;
    },
  };
}
