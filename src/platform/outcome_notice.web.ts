/** The web build keeps no notifications of its own: a browser tab in the background says nothing. */
export async function askOutcomeNotices(): Promise<boolean> {
  return false;
}

export async function showOutcomeNotice(_title: string, _body: string): Promise<boolean> {
  return false;
}
