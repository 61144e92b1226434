/**
 * What the sheet host tells each sheet it draws (see sheet_host.tsx): whether the sheet has been
 * asked to close, and what to call once it has gone. Its own file, so that the lazily loaded kit
 * reads it without importing the host that loads the kit.
 */
import { createContext, useContext } from 'react';

export interface SheetSlotState {
  closing: boolean;
  onClosed: () => void;
}

export const SlotContext = createContext<SheetSlotState | null>(null);

export function useSheetSlot(): SheetSlotState {
  const slot = useContext(SlotContext);
  if (!slot) throw new Error('A sheet is drawn only by SheetHost (see useSheets)');
  return slot;
}
