/**
 * Puts text on the system clipboard. The clipboard API exists only on a secure
 * origin; on plain http (a home server reached by its LAN address) the older copy
 * command still works from a tap.
 */
export async function copyText(text: string, near: HTMLElement): Promise<void> {
  if (window.isSecureContext && navigator.clipboard) {
    await navigator.clipboard.writeText(text);
    return;
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  // Beside the tapped element: inside an open dialog, whose focus trap would pull the focus back from the body.
  near.appendChild(area);
  try {
    area.select();
    if (!document.execCommand('copy')) throw new Error('the clipboard can not be reached');
  } finally {
    area.remove();
  }
}
