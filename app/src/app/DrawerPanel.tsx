import {
  DrawerContentScrollView,
  DrawerItemList,
  getDrawerStatusFromState,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { useEffect, useRef } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

const DRAWER_SLIDE = '0.3s';
const FOCUS_TRIES = 30;

type DomNode = HTMLElement;

const focusableIn = (root: DomNode) =>
  Array.from(root.querySelectorAll<HTMLElement>('a[href],button,input,select,textarea,[tabindex]')).filter(
    (node) => node.tabIndex >= 0 && !node.hasAttribute('disabled'),
  );

/**
 * The drawer's entries. In a browser the panel lies beside the page while closed, so it is hidden there: out of
 * the Tab walk and out of what a screen reader reads, once it has slid away. Open, it takes the focus and keeps it
 * until it closes, by an entry, by Escape or by a tap beside it; the focus then goes back where it came from.
 */
export function DrawerPanel({ reducedMotion, ...props }: DrawerContentComponentProps & { reducedMotion: boolean }) {
  const open = getDrawerStatusFromState(props.state) === 'open';
  const panel = useRef<View>(null);
  const navigation = props.navigation;

  useEffect(() => {
    if (Platform.OS !== 'web' || !open) return;
    const root = panel.current as unknown as DomNode | null;
    if (!root) return;
    const opener = document.activeElement as HTMLElement | null;
    const selected = root.querySelector<HTMLElement>('[aria-current="page"]') ?? focusableIn(root)[0];
    // A hidden panel takes no focus: it is tried again each frame until the panel has become visible.
    let frame = 0;
    let tries = 0;
    const focusSelected = () => {
      selected?.focus();
      if (selected && document.activeElement !== selected && tries++ < FOCUS_TRIES) {
        frame = requestAnimationFrame(focusSelected);
      }
    };
    frame = requestAnimationFrame(focusSelected);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        navigation.closeDrawer();
        return;
      }
      if (event.key !== 'Tab') return;
      const nodes = focusableIn(root);
      if (nodes.length === 0) return;
      const current = nodes.indexOf(document.activeElement as HTMLElement);
      const next = current < 0 ? 0 : (current + (event.shiftKey ? -1 : 1) + nodes.length) % nodes.length;
      event.preventDefault();
      nodes[next].focus();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKeyDown);
      const active = document.activeElement;
      // An entry that opened a screen may have moved the focus on purpose; only a focus lost with the panel returns.
      if (opener?.isConnected && (active === null || active === document.body || root.contains(active))) {
        opener.focus();
      }
    };
  }, [open, navigation]);

  const hiding: ViewStyle | null =
    Platform.OS === 'web'
      ? ({
          visibility: open ? 'visible' : 'hidden',
          // Visibility switches at the end of a transition going hidden and at its start going visible.
          transition: reducedMotion ? 'none' : `visibility ${DRAWER_SLIDE}`,
        } as ViewStyle)
      : null;

  return (
    <View ref={panel} style={[styles.fill, hiding]}>
      <DrawerContentScrollView {...props}>
        <DrawerItemList {...props} />
      </DrawerContentScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
