/**
 * Bottom sheets above every page, with the sheet library loaded when the first sheet opens.
 *
 * The sheet library and what it stands on (reanimated, gesture-handler) are close to half of the
 * web build, and the first page shows no sheet. So `SheetHost` sits at the root and draws nothing
 * until a page asks for a sheet; then it loads `bottom_sheet_kit` once and draws each open sheet
 * above everything else.
 *
 * How to use, in a page:
 *   const sheets = useSheets();
 *   const picked = await sheets.present<number>(({ kit, close }) => (
 *     <kit.ModalSheet label="Выбор" snapPoints={['60%']}>
 *       <Button onPress={() => close(7)}>Семь</Button>
 *     </kit.ModalSheet>
 *   ));
 * Once the sheet has slid away, the promise settles with what `close` was given, or with null
 * when the person dismissed the sheet (dragging it down, tapping outside it, the back action,
 * Escape on the web). Sheets a page opened are dismissed when that page goes away. Only `import type` of the kit is allowed outside
 * this file, or the library comes back into the first bundle.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { SlotContext } from './sheet_slot';

export type SheetKit = typeof import('./bottom_sheet_kit');

export interface SheetArgs<T> {
  kit: SheetKit;
  /**
   * Closes the sheet with a result, which the caller gets once the sheet has slid away; null
   * closes it as a dismissal does.
   */
  close: (result: T | null) => void;
}

type SheetRender<T> = (args: SheetArgs<T>) => ReactNode;

/** What a page hands to a sheet function: where the sheet is shown and whose it is. */
export interface SheetContext {
  present<T>(render: SheetRender<T>): Promise<T | null>;
}

interface OpenSheet {
  id: number;
  owner: object;
  render: SheetRender<unknown>;
  closing: boolean;
  /** What the caller gets once the sheet has gone: what it was closed with, or null. */
  result: unknown;
  /** Settles the caller's promise; only the first call counts. */
  settle: (result: unknown) => void;
}

interface Host {
  open(owner: object, render: SheetRender<unknown>): Promise<unknown>;
  closeOwned(owner: object): void;
}

const HostContext = createContext<Host | null>(null);

let kitLoad: Promise<SheetKit> | null = null;

/** Loads the sheet library once; a failed load is tried again by the next sheet. */
function loadKit(): Promise<SheetKit> {
  kitLoad ??= import('./bottom_sheet_kit').catch((error: unknown) => {
    kitLoad = null;
    throw error;
  });
  return kitLoad;
}

export function SheetHost({ children }: { children: ReactNode }) {
  const [sheets, setSheets] = useState<readonly OpenSheet[]>([]);
  const [kit, setKit] = useState<SheetKit | null>(null);
  const nextId = useRef(1);
  // Pages that have gone: a sheet they asked for while the library was loading never shows.
  const gone = useRef(new WeakSet<object>());

  /** Asks the matching sheets to slide away; the first request's result is what they give. */
  const startClosing = useCallback((match: (s: OpenSheet) => boolean, result: unknown) => {
    setSheets((all) =>
      all.map((s) => (match(s) && !s.closing ? { ...s, closing: true, result } : s)),
    );
  }, []);

  const host = useMemo<Host>(
    () => ({
      open(owner, render) {
        return new Promise<unknown>((resolve) => {
          let settled = false;
          const sheet: OpenSheet = {
            id: nextId.current++,
            owner,
            render,
            closing: false,
            result: null,
            settle: (result) => {
              if (settled) return;
              settled = true;
              resolve(result);
            },
          };
          loadKit().then(
            (loaded) => {
              setKit(loaded);
              if (!gone.current.has(owner)) setSheets((all) => [...all, sheet]);
            },
            // Without its code no sheet can show: the caller gets what a dismissal gives.
            () => sheet.settle(null),
          );
        });
      },
      closeOwned(owner) {
        gone.current.add(owner);
        // The page has gone: its caller hears at once, the sheet slides away after.
        setSheets((all) => {
          for (const s of all) if (s.owner === owner) s.settle(null);
          return all;
        });
        startClosing((s) => s.owner === owner, null);
      },
    }),
    [startClosing],
  );

  const open = sheets.length > 0;
  const [held, setHeld] = useState(0);
  const modal = useMemo<ModalBackground>(
    () => ({
      hold() {
        setHeld((n) => n + 1);
        return () => setHeld((n) => n - 1);
      },
    }),
    [],
  );

  useEffect(() => {
    if (!open) return;
    // The back action and Escape close the sheet on top, not the page under it.
    const closeTop = () => {
      setSheets((all) => {
        const top = [...all].reverse().find((s) => !s.closing);
        return top ? all.map((s) => (s === top ? { ...s, closing: true, result: null } : s)) : all;
      });
      return true;
    };
    if (Platform.OS !== 'web') {
      const back = BackHandler.addEventListener('hardwareBackPress', closeTop);
      return () => back.remove();
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeTop();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);

  const closeSheet = useCallback(
    (id: number, result: unknown) => {
      startClosing((s) => s.id === id, result);
    },
    [startClosing],
  );
  /** The sheet has gone (closed from here, or dragged down or tapped away by the person). */
  const removeSheet = useCallback((id: number) => {
    setSheets((all) => {
      for (const s of all) if (s.id === id) s.settle(s.closing ? s.result : null);
      return all.filter((s) => s.id !== id);
    });
  }, []);

  return (
    <HostContext.Provider value={host}>
      <ModalContext.Provider value={modal}>
        <Background hidden={open || held > 0}>{children}</Background>
      </ModalContext.Provider>
      {kit && open && (
        <View style={styles.layer}>
          <kit.SheetLayer>
            {sheets.map((s) => (
              <Slot key={s.id} sheet={s} kit={kit} onClose={closeSheet} onClosed={removeSheet} />
            ))}
          </kit.SheetLayer>
        </View>
      )}
    </HostContext.Provider>
  );
}

function Slot({
  sheet,
  kit,
  onClose,
  onClosed,
}: {
  sheet: OpenSheet;
  kit: SheetKit;
  onClose: (id: number, result: unknown) => void;
  onClosed: (id: number) => void;
}) {
  const { id, closing, render } = sheet;
  const slot = useMemo(() => ({ closing, onClosed: () => onClosed(id) }), [closing, id, onClosed]);
  const close = useCallback((result: unknown) => onClose(id, result), [id, onClose]);
  // Drawn once per sheet: the content keeps its own state (a half-typed wording) across redraws.
  const content = useMemo(() => render({ kit, close }), [render, kit, close]);
  return <SlotContext.Provider value={slot}>{content}</SlotContext.Provider>;
}

/** The calling page's sheet context; its sheets are dismissed when the page goes away. */
export function useSheets(): SheetContext {
  const host = useContext(HostContext);
  if (!host) throw new Error('useSheets needs a SheetHost above it');
  const owner = useRef({}).current;
  useEffect(() => () => host.closeOwned(owner), [host, owner]);
  return useMemo(
    () => ({
      present: <T,>(render: SheetRender<T>) =>
        host.open(owner, render as SheetRender<unknown>) as Promise<T | null>,
    }),
    [host, owner],
  );
}

interface ModalBackground {
  /** Hides the pages from touch, keyboard and screen readers until the returned function runs. */
  hold(): () => void;
}

const ModalContext = createContext<ModalBackground | null>(null);

/** Keeps the pages out of reach while a modal view (a dialog) of the caller is shown. */
export function useModalBackground(active: boolean): void {
  const modal = useContext(ModalContext);
  useEffect(() => (active && modal ? modal.hold() : undefined), [active, modal]);
}

/**
 * The pages under the sheets and dialogs. While one of those is open the pages are inert: Tab
 * and screen readers stay in the sheet or dialog, as on a phone.
 */
function Background({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  const node = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const el = node.current as unknown as HTMLElement | null;
    if (el) el.inert = hidden;
  }, [hidden]);
  return (
    <View
      ref={node}
      style={styles.background}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1 },
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'box-none' },
});
