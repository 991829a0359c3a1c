/** The bridge to an embedding parent page. On the kiosk device there is none, so it never has credentials. */
export interface CredentialReply {
  ok: boolean;
}

export interface ParentBridge {
  requestCredentials(): Promise<CredentialReply>;
}

class _NoopParentBridge implements ParentBridge {
  async requestCredentials(): Promise<CredentialReply> {
    return { ok: false };
  }
}

export function createParentBridge(): ParentBridge {
  return new _NoopParentBridge();
}

let instance: ParentBridge | undefined;

export const ParentBridge = {
  get instance(): ParentBridge {
    instance ??= createParentBridge();
    return instance;
  },
  /** Replaces the process-wide bridge (tests). */
  set instance(next: ParentBridge) {
    instance = next;
  },
};
