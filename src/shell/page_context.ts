/**
 * What the page hooks (`navigation.tsx`) read, shared with the stack (`page_stack.tsx`), which is
 * loaded on its own after the first screen: neither imports the other.
 */
import { createContext } from 'react';

/** Route params of a page are plain data; `_openId` is ours and never reaches the page. */
export const OPEN_ID = '_openId';

export type Params = Record<string, unknown>;

/** The screen a component is drawn on: the root screen or a pushed page. */
export interface Screen {
  /** No page is above this screen (dialogs are not counted here). */
  isFocused(): boolean;
  close(): void;
  params: Params;
}

export const ScreenContext = createContext<Screen | undefined>(undefined);

/** The loaded stack, as the shell drives it. */
export interface StackHandle {
  /** The name of the top page, or undefined when only the root screen is shown. */
  topmost(): string | undefined;
  push(name: string, params: Params): void;
  canGoBack(): boolean;
  goBack(): void;
}

/** Opens that wait for their page to leave the stack, by open id. */
export const waiting = new Map<string, () => void>();
/** Pages pushed whose frame has not mounted yet, by open id: a second tap in the same frame finds them. */
export const opening = new Map<string, string>();
