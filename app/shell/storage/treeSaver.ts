import { setStorageText } from '@modules/core/storageItems';
import { treeJson } from './savedJson';

/**
 * The saver of the state tree: after every action the tree's JSON text is written under `key`,
 * unless it is the text of the write issued last (a poll that found nothing new changes nothing).
 * Writes are started, not awaited; a failed one is forgotten, so the next action writes again.
 */
export function createTreeSaver(key: string): (tree: object) => void {
  let issued: string | null = null;
  return (tree) => {
    const text = treeJson(tree);
    if (text === issued) return;
    issued = text;
    void setStorageText(key, text).then((ok) => {
      if (!ok && issued === text) issued = null;
    });
  };
}
