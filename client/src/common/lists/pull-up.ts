// A pull past the end of a scrolling list. Vant List loads when the list is scrolled near its
// end; a list that does not scroll (empty, short) or waits after a failed page gets no scroll
// event, so a finger pulled up by `distance` pixels at the end asks as well.
import type { Ref } from 'vue';

export interface PullUpHandlers {
  start(e: TouchEvent): void;
  move(e: TouchEvent): void;
  end(): void;
}

function atEnd(el: HTMLElement): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
}

export function usePullUp(scroller: Ref<HTMLElement | null>, onPull: () => void, distance = 50): PullUpHandlers {
  // Where the finger stood when the list was at its end; null before that.
  let fromY: number | null = null;
  let pulled = false;
  const y = (e: TouchEvent): number | null => e.touches[0]?.clientY ?? null;
  return {
    start(e) {
      pulled = false;
      fromY = scroller.value && atEnd(scroller.value) ? y(e) : null;
    },
    move(e) {
      const el = scroller.value;
      const now = y(e);
      if (pulled || !el || now === null) return;
      if (fromY === null) {
        if (atEnd(el)) fromY = now;
        return;
      }
      if (fromY - now >= distance && atEnd(el)) {
        // One request per gesture, however far the finger goes on.
        pulled = true;
        onPull();
      }
    },
    end() {
      fromY = null;
    },
  };
}
