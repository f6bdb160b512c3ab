import type { FileSaver } from './types';

export const webFileSaver: FileSaver = {
  async save(name, type, bytes) {
    try {
      // Saved, never shown: the download attribute keeps the browser from opening it on this origin.
      const url = URL.createObjectURL(new Blob([bytes], { type: type || 'application/octet-stream' }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return true;
    } catch (error) {
      console.log('[fileSaver] save failed', error);
      return false;
    }
  },
};
