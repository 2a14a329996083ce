// The items of an sk-context-menu, gathered from its sk-context-menu-item children.
import type { InjectionKey } from 'vue';
import type { PopoverItem } from '@framework/ui/types';

export interface ContextMenuEntry {
  content: string;
  icon?: string;
  priority: number;
  shown: boolean;
  action: () => void;
}

export interface ContextMenuRegistry {
  add(entry: () => ContextMenuEntry): () => void;
}

export const contextMenuKey: InjectionKey<ContextMenuRegistry> = Symbol('sk-context-menu');

/** The shown entries as popover items, highest priority first (equal priorities keep their order). */
export function menuItems(entries: ContextMenuEntry[]): PopoverItem[] {
  return entries
    .map((e, i) => ({ e, i }))
    .filter(({ e }) => e.shown)
    .sort((a, b) => b.e.priority - a.e.priority || a.i - b.i)
    .map(({ e }) => ({ content: e.content, icon: e.icon, priority: e.priority, action: e.action }));
}
