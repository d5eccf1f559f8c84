// Modal dialogs. A web-view shell can swap in native dialogs here.
export function showAlert(text: string): void {
  window.alert(text);
}

export function askConfirm(text: string): boolean {
  return window.confirm(text);
}
