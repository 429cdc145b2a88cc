import { createContext, type ComponentChild } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import { useNotifier } from '../widgets/use-notifier.ts';
import { PageStack, type PageBuilder } from './page-stack.ts';
import './navigator.css';

export interface Navigator {
  push(page: PageBuilder): void;
  /** Pops the top page if there is one above home; returns whether it did. */
  maybePop(): boolean;
  readonly canPop: boolean;
}

const fallback: Navigator = { push: () => {}, maybePop: () => false, canPop: false };
const NavigatorContext = createContext<Navigator>(fallback);

/** The navigator that encloses the calling screen. */
export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}

export interface PageNavigatorProps {
  home: PageBuilder;
}

/**
 * Every page of the stack stays mounted, each in its own full-window layer over the last, so that
 * a page below keeps its state (typed fields, running discovery) while another is on top. Only the
 * top page takes input.
 */
export function PageNavigator({ home }: PageNavigatorProps): ComponentChild {
  const [stack] = useState(() => new PageStack(home, window.history, window));
  useEffect(() => () => stack.dispose(), [stack]);
  useNotifier(stack);
  const navigator: Navigator = { push: (page) => stack.push(page), maybePop: () => stack.maybePop(), canPop: stack.canPop };
  const pages = stack.pages;
  return (
    <NavigatorContext.Provider value={navigator}>
      {pages.map((page, i) => {
        const top = i === pages.length - 1;
        return (
          <div
            key={page.id}
            class={page.animated ? 'app-page app-page-enter' : 'app-page'}
            inert={!top}
            aria-hidden={top ? undefined : 'true'}
            data-page={page.id}
          >
            {page.build()}
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
