// One form posted to the endpoint, its reply body read: shared by the page and the request worker.

/** Resolves with the reply body; rejects on a transport failure or an HTTP error status. */
export async function postForm(url: string, body: string): Promise<string> {
  const res = await fetch(url, { method: 'POST', body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.text();
}

/** What the page asks of the request worker, and what it answers. */
export interface WorkerAsk {
  id: number;
  url: string;
  body: string;
}
export type WorkerAnswer = { id: number; text: string } | { id: number; failed: string };
