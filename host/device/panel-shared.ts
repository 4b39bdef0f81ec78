// What the device panel's scripts share: a control found by its id, and a control's POST to the
// host, whose failure to answer reads as a refusal with a Russian reason.
export const element = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

export async function post(path: string, body: unknown = {}): Promise<{ ok: boolean; error?: string }> {
  try {
    const response = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return (await response.json()) as { ok: boolean; error?: string };
  } catch {
    return { ok: false, error: 'Нет связи с хостом.' };
  }
}
