import { log } from '../misc/log';

interface TaskScheduler {
  postTask(work: () => void, options: { priority: 'user-blocking' }): Promise<unknown>;
}

/**
 * Runs `work` once the next frame has been drawn, so a tap's press shows at once and what the tap
 * opens is built in the task right after that frame, ahead of the page's other waiting work
 * (a plain timer there can wait behind several frames).
 */
export function afterPress(work: () => void): void {
  requestAnimationFrame(() => {
    const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
    if (typeof scheduler?.postTask === 'function') {
      scheduler.postTask(work, { priority: 'user-blocking' }).catch((error: unknown) => log('Work after a press failed', error));
    } else {
      setTimeout(work, 0);
    }
  });
}
