import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useThemeColors } from './ThemeContext';
import { TOAST_ANIMATION_MS, TOAST_DURATION_MS, toastKind, type ToastType } from './toastKinds';

export type { ToastType } from './toastKinds';

export interface ToastContextValue {
  showToast: (message: string, type?: ToastType | string) => void;
  hideToast: () => void;
}

const ToastContext = createContext<ToastContextValue>({
  showToast: () => undefined,
  hideToast: () => undefined,
});

/**
 * Where the toast is drawn. A dialog is its own layer above the app (a separate window on
 * Android), so a toast drawn in the app would sit under its backdrop: each open dialog holds a
 * host, and the one opened last draws the toast.
 */
interface ToastHosts {
  register: (id: number) => () => void;
  top: number;
  view: ReactNode;
}

const ROOT_HOST = 0;
// The web build has no native animation driver and warns on every use of it.
const NATIVE_DRIVER = Platform.OS !== 'web';
let lastHostId = ROOT_HOST;
const ToastHostContext = createContext<ToastHosts | null>(null);

interface ToastState {
  id: number;
  message: string;
  type: string;
}

export interface ToastProviderProps {
  children: ReactNode;
  /**
   * Gives an error toast the text that explains it better than the screen knows (the app layer
   * passes the backend's "too fast" refusal here); answers the message unchanged otherwise.
   */
  explainError?: (message: string) => string;
}

export function ToastProvider({ children, explainError }: ToastProviderProps) {
  const colors = useThemeColors();
  const [toast, setToast] = useState<ToastState | null>(null);
  const opacity = useRef(new Animated.Value(0)).current;
  const translateY = useRef(new Animated.Value(-50)).current;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastId = useRef(0);
  // A flow that ends after the provider is gone (a late backend answer) must not start a timer
  // that nobody clears any more.
  const mounted = useRef(true);

  const clearTimer = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const hideToast = useCallback(() => {
    clearTimer();
    if (!mounted.current) return;
    const hidingId = lastId.current;
    Animated.parallel([
      Animated.timing(opacity, { toValue: 0, duration: TOAST_ANIMATION_MS, useNativeDriver: NATIVE_DRIVER }),
      Animated.timing(translateY, { toValue: -50, duration: TOAST_ANIMATION_MS, useNativeDriver: NATIVE_DRIVER }),
    ]).start(() => {
      // A toast shown while this one faded out must stay.
      setToast((current) => (current && current.id === hidingId ? null : current));
    });
  }, [clearTimer, opacity, translateY]);

  const showToast = useCallback(
    (message: string, type: ToastType | string = 'info') => {
      if (!mounted.current) return;
      clearTimer();
      if (!mounted.current) return;
      lastId.current += 1;
      const shown = type === 'error' && explainError ? explainError(message) : message;
      setToast({ id: lastId.current, message: shown, type });
      opacity.setValue(0);
      translateY.setValue(-50);
      Animated.parallel([
        Animated.timing(opacity, { toValue: 1, duration: TOAST_ANIMATION_MS, useNativeDriver: NATIVE_DRIVER }),
        Animated.timing(translateY, { toValue: 0, duration: TOAST_ANIMATION_MS, useNativeDriver: NATIVE_DRIVER }),
      ]).start();
    },
    [clearTimer, explainError, opacity, translateY],
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimer();
    };
  }, []);

  // The display time counts from the first frame that shows the toast, and a replacing toast
  // gets its own full time: drawing can take longer than the display time on a busy device (a
  // cold start), and a timer started with the request would hide the toast before anyone saw it.
  const shownId = toast?.id;
  useEffect(() => {
    if (shownId === undefined) return undefined;
    timer.current = setTimeout(hideToast, TOAST_DURATION_MS);
    return clearTimer;
  }, [shownId, hideToast, clearTimer]);

  const value = useMemo(() => ({ showToast, hideToast }), [showToast, hideToast]);
  const kind = toast ? toastKind(toast.type) : null;
  const accent = kind ? colors[kind.colorRole] : colors.info;

  const [hostStack, setHostStack] = useState<number[]>([ROOT_HOST]);
  const register = useCallback((id: number) => {
    setHostStack((stack) => [...stack, id]);
    return () => setHostStack((stack) => stack.filter((host) => host !== id));
  }, []);
  const top = hostStack[hostStack.length - 1] ?? ROOT_HOST;

  const view =
    toast && kind ? (
      <Animated.View
        accessibilityRole="alert"
        testID="toast"
        style={[styles.toast, { backgroundColor: colors.card, opacity, transform: [{ translateY }] }]}
      >
        <View style={[styles.bar, { backgroundColor: accent }]} />
        <View style={[styles.badge, { backgroundColor: `${accent}20` }]}>
          <Text style={[styles.glyph, { color: accent }]}>{kind.glyph}</Text>
        </View>
        <View style={styles.texts}>
          <Text style={[styles.title, { color: colors.text }]}>{kind.title}</Text>
          <Text style={[styles.message, { color: colors.textSecondary }]}>{toast.message}</Text>
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="Cerrar" onPress={hideToast} hitSlop={10} style={styles.close}>
          <Text style={[styles.closeText, { color: colors.textSecondary }]}>×</Text>
        </Pressable>
      </Animated.View>
    ) : null;

  const hosts = useMemo(() => ({ register, top, view }), [register, top, view]);

  return (
    <ToastContext.Provider value={value}>
      <ToastHostContext.Provider value={hosts}>
        {children}
        {top === ROOT_HOST ? view : null}
      </ToastHostContext.Provider>
    </ToastContext.Provider>
  );
}

/** Placed inside a dialog's content, so toasts shown while it is open are drawn above it. */
export function ToastHost() {
  const hosts = useContext(ToastHostContext);
  const id = useRef(0);
  if (id.current === 0) {
    lastHostId += 1;
    id.current = lastHostId;
  }
  const register = hosts?.register;
  useEffect(() => register?.(id.current), [register]);
  return hosts && hosts.top === id.current ? <>{hosts.view}</> : null;
}

export function useToast(): ToastContextValue {
  return useContext(ToastContext);
}

const styles = StyleSheet.create({
  toast: {
    position: 'absolute',
    top: 50,
    left: 16,
    right: 16,
    zIndex: 9999,
    elevation: 10,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingVertical: 12,
    paddingRight: 12,
    paddingLeft: 16,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  bar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4 },
  badge: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  glyph: { fontSize: 16, fontWeight: '700' },
  texts: { flex: 1 },
  title: { fontSize: 15, fontWeight: '700' },
  message: { fontSize: 14, marginTop: 2 },
  close: { paddingHorizontal: 6, marginLeft: 8 },
  closeText: { fontSize: 22, lineHeight: 24 },
});
