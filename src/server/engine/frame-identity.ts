import type { CDPSession } from 'playwright-core';
import { NAVIGATOR_PLATFORM, USER_AGENT, USER_AGENT_METADATA } from '../shared/user-agent.js';

// With site isolation on, a cross-site frame runs in a process of its own, a target
// of its own that the page's user-agent override does not reach: it would tell
// Chromium's real version and platform in its client hints. Every frame and worker
// target a page starts is attached before it runs, given the same identity, and
// then let go on; a frame's own frames are attached in turn.
//
// Playwright's protocol session carries no child sessions of its own, so the targets
// are driven through their parent (Target.sendMessageToTarget), one level per frame.

export const IDENTITY_OVERRIDE = {
  userAgent: USER_AGENT,
  platform: NAVIGATOR_PLATFORM,
  userAgentMetadata: USER_AGENT_METADATA,
};

const AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: true, flatten: false };

/** Targets that get the identity: frames of another process and the workers of a page. */
const IDENTIFIED_TYPES = new Set(['iframe', 'worker']);

/** Sends a protocol message to a target attached below a session. */
type Relay = (sessionId: string, message: string) => Promise<unknown>;

interface TargetInfo {
  type: string;
}

interface AttachedEvent {
  sessionId: string;
  targetInfo: TargetInfo;
  waitingForDebugger: boolean;
}

interface Reply {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function attachedEvent(params: unknown): AttachedEvent | null {
  if (!isObject(params) || typeof params.sessionId !== 'string' || !isObject(params.targetInfo)) return null;
  const type = params.targetInfo.type;
  if (typeof type !== 'string') return null;
  return {
    sessionId: params.sessionId,
    targetInfo: { type },
    waitingForDebugger: params.waitingForDebugger === true,
  };
}

/** The targets attached below one session (the page's, or a frame's). */
class AttachedTargets {
  private readonly children = new Map<string, ChildTarget>();

  constructor(private readonly relay: Relay) {}

  attached(params: unknown): void {
    const event = attachedEvent(params);
    if (event === null) return;
    const child = new ChildTarget(this.relay, event.sessionId);
    this.children.set(event.sessionId, child);
    void child.identify(event);
  }

  message(sessionId: unknown, message: unknown): void {
    if (typeof sessionId === 'string' && typeof message === 'string')
      this.children.get(sessionId)?.receive(message);
  }

  detached(sessionId: unknown): void {
    if (typeof sessionId !== 'string') return;
    this.children.get(sessionId)?.gone();
    this.children.delete(sessionId);
  }

  gone(): void {
    for (const child of this.children.values()) child.gone();
    this.children.clear();
  }
}

/** A target attached through its parent's session. */
class ChildTarget {
  private nextId = 1;
  private readonly replies = new Map<number, Reply>();
  private readonly targets: AttachedTargets;

  constructor(
    private readonly relay: Relay,
    private readonly sessionId: string,
  ) {
    this.targets = new AttachedTargets((sessionId, message) =>
      this.send('Target.sendMessageToTarget', { sessionId, message }),
    );
  }

  async identify(event: AttachedEvent): Promise<void> {
    try {
      if (IDENTIFIED_TYPES.has(event.targetInfo.type)) {
        const steps = [this.send('Emulation.setUserAgentOverride', IDENTITY_OVERRIDE)];
        if (event.targetInfo.type === 'iframe') steps.push(this.send('Target.setAutoAttach', AUTO_ATTACH));
        await Promise.all(steps);
      }
    } catch {
      // The target went meanwhile, or does not take the override: it runs on all the same.
    } finally {
      // A target held for us must never stay held.
      if (event.waitingForDebugger)
        await this.send('Runtime.runIfWaitingForDebugger', {}).catch(() => undefined);
    }
  }

  send(method: string, params: object): Promise<unknown> {
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      this.replies.set(id, { resolve, reject });
      this.relay(this.sessionId, JSON.stringify({ id, method, params })).catch((error: unknown) => {
        this.replies.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  receive(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObject(message)) return;
    if (typeof message.id === 'number') {
      const reply = this.replies.get(message.id);
      if (reply === undefined) return;
      this.replies.delete(message.id);
      if (isObject(message.error)) reply.reject(new Error(String(message.error.message)));
      else reply.resolve(message.result);
      return;
    }
    const params = isObject(message.params) ? message.params : {};
    switch (message.method) {
      case 'Target.attachedToTarget':
        return this.targets.attached(params);
      case 'Target.receivedMessageFromTarget':
        return this.targets.message(params.sessionId, params.message);
      case 'Target.detachedFromTarget':
        return this.targets.detached(params.sessionId);
    }
  }

  gone(): void {
    for (const reply of this.replies.values()) reply.reject(new Error('the target has gone'));
    this.replies.clear();
    this.targets.gone();
  }
}

/**
 * Gives the page's session the identity and has every frame and worker target the page
 * starts from now on attached and given it too, before its first script runs.
 */
export async function identifyEveryFrame(session: CDPSession): Promise<void> {
  const targets = new AttachedTargets((sessionId, message) =>
    session.send('Target.sendMessageToTarget', { sessionId, message }),
  );
  session.on('Target.attachedToTarget', (event) => targets.attached(event));
  session.on('Target.receivedMessageFromTarget', (event) => targets.message(event.sessionId, event.message));
  session.on('Target.detachedFromTarget', (event) => targets.detached(event.sessionId));
  await Promise.all([
    session.send('Emulation.setUserAgentOverride', IDENTITY_OVERRIDE),
    session.send('Target.setAutoAttach', AUTO_ATTACH),
  ]);
}
