// May the signed-in person do it alone, only with a manager's PIN on this till, or not at all?
import { html } from 'lit-html';
import { dialog } from '../core/dialog';
import { toast } from '../core/frame';
import type { Person } from '../core/records';
import { S } from '../core/state';
import { initials, ROLE_AR } from '../core/text';
import type { PermName } from './permKeys';
import { type Decision, decideCan, decideRemove, type RemoveKey } from './permRules';
import { pinDialog } from './pinDialog';

export * from './permRules';

async function act(d: Decision, action: string): Promise<Person | null> {
  if (d.kind === 'alone') return S.me;
  if (d.kind === 'refuse') {
    toast(d.message, true);
    return null;
  }
  return approve(action);
}

/** The approving person (the signed-in one when no approval was needed), or null. */
export const can = (key: PermName, action: string): Promise<Person | null> => act(decideCan(key, action), action);

export const canRemove = (key: RemoveKey, action: string): Promise<Person | null> =>
  act(decideRemove(key, action), action);

/** Asks a manager of this till to approve with his PIN; every call returns exactly once. */
export function approve(action: string): Promise<Person | null> {
  if (S.me?.mgr) return Promise.resolve(S.me);
  const approvers = (S.boot?.people ?? []).filter((p) => p.mgr && p.pin);
  if (!approvers.length) {
    toast('لا يوجد مدير له رمز على هذا الجهاز.', true);
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    let answered = false;
    // the PIN dialog takes this one's place; its own answer ends the approval
    let handedOn = false;
    const answer = (who: Person | null) => {
      if (answered) return;
      answered = true;
      resolve(who);
    };
    const choose = async (p: Person) => {
      handedOn = true;
      answer(await pinDialog(p, `موافقة ${p.name}`));
    };
    const ui = dialog(
      () =>
        html`<div class="approve">
          <h2>موافقة المدير</h2>
          <p class="hint">${action}</p>
          <div class="people">
            ${approvers.map(
              (p, i) => html`<button type="button" class="person" ?data-focus=${i === 0} @click=${() => void choose(p)}>
                <span class="letter">${initials(p.name)}</span>
                <span class="who"><b>${p.name}</b><small>${ROLE_AR[p.role] ?? ''}</small></span>
              </button>`,
            )}
          </div>
          <button type="button" class="btn wide" @click=${() => ui.close()}>إلغاء</button>
        </div>`,
      {
        closed: () => {
          if (!handedOn) answer(null);
        },
      },
    );
    ui.show();
  });
}
