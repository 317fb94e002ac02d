/**
 * Makes one chat's controller reachable by the controls below it. Dependants redraw when the
 * scope is given another controller, not whenever the scope itself is drawn again.
 */
import { createContext, type ReactNode, useContext } from 'react';
import type { AiChatController } from '../controllers/ai_chat_controller';

const ScopeContext = createContext<AiChatController | null>(null);

export function AiChatControllerScope(props: { controller: AiChatController; children: ReactNode }): ReactNode {
  return <ScopeContext.Provider value={props.controller}>{props.children}</ScopeContext.Provider>;
}

/** The controller of the nearest scope; a scope must exist above every caller. */
AiChatControllerScope.of = function of(): AiChatController {
  const controller = useContext(ScopeContext);
  if (!controller) throw new Error('AiChatControllerScope.of called without a scope above it');
  return controller;
};

/** The controller of the nearest scope, or none for a caller outside every chat. */
AiChatControllerScope.maybeOf = function maybeOf(): AiChatController | null {
  return useContext(ScopeContext);
};
