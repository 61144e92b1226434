/**
 * Jest's stand-in for @gorhom/bottom-sheet, built on the library's own mock. The real sheet
 * animates on reanimated's UI runtime, which jest does not have; this one is drawn open at once
 * with its backdrop, and closing it (from code or by a tap on the backdrop) reports the close at
 * once, as the real one does when its animation ends. The real sheet is covered by the browser
 * tests.
 */
import { Component, createContext, useContext, type ComponentType, type ReactNode } from 'react';
import { Pressable } from 'react-native';

const libraryMock = require('@gorhom/bottom-sheet/mock') as Record<string, unknown>;

const NOOP_VALUE = { value: 0, set: () => undefined, get: () => 0 };

interface FakeSheetProps {
  onClose?: () => void;
  backdropComponent?: ComponentType<Record<string, unknown>>;
  children?: ReactNode;
}

const OpenSheet = createContext<FakeSheet | null>(null);

class FakeSheet extends Component<FakeSheetProps> {
  private closed = false;

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.props.onClose?.();
  }
  forceClose(): void {
    this.close();
  }
  snapToIndex(index: number): void {
    if (index === -1) this.close();
  }
  snapToPosition(): void {}
  expand(): void {}
  collapse(): void {}

  override render() {
    const Backdrop = this.props.backdropComponent;
    return (
      <OpenSheet.Provider value={this}>
        {Backdrop && <Backdrop animatedIndex={NOOP_VALUE} animatedPosition={NOOP_VALUE} />}
        {this.props.children}
      </OpenSheet.Provider>
    );
  }
}

function FakeBackdrop({
  pressBehavior = 'close',
  accessibilityLabel,
  onPress,
}: {
  pressBehavior?: string | number;
  accessibilityLabel?: string;
  onPress?: () => void;
}) {
  const sheet = useContext(OpenSheet);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={() => {
        onPress?.();
        if (pressBehavior === 'close') sheet?.close();
      }}
    />
  );
}

module.exports = {
  ...libraryMock,
  __esModule: true,
  default: FakeSheet,
  BottomSheetBackdrop: FakeBackdrop,
};
