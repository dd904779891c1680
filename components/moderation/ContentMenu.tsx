import React, { useContext, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text } from 'react-native';
import Ionicons from '../icons/Ionicons';
import { useLanguage } from '../../i18n/LanguageContext';
import { AuthContext } from '../../services/auth/AuthContext';
import { blocksService } from '../../services/blocksService';
import type { ReportTarget } from '../../services/reportsService';
import { useThemeColors } from '../../theme/ThemeContext';
import { useToast } from '../../theme/ToastContext';
import { ConfirmDialog } from '../admin/ConfirmDialog';
import { announceHidden } from './hiddenContent';
import { ReportModal, type ReportSender } from './ReportModal';

export type PersonBlocker = Pick<typeof blocksService, 'block'>;

export interface ContentMenuProps {
  /** What "Report" reports. */
  target: ReportTarget;
  /** The person behind it, offered to block; without one only the report is offered. */
  person?: { id: string | undefined | null; name: string | null | undefined } | null;
  testID: string;
  /** The target or its person is now gone for the viewer (a screen showing only it leaves). */
  onGone?: () => void;
  iconColor?: string;
  reports?: ReportSender;
  blocks?: PersonBlocker;
}

type Open = 'none' | 'menu' | 'report' | 'block';

/** The "⋯" of a post, a pet profile or the quick view: report it, or block its person. */
export function ContentMenu({ target, person, testID, onGone, iconColor, reports, blocks = blocksService }: ContentMenuProps) {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const { showToast } = useToast();
  // Without a session (a card drawn on its own) there is nobody to report or block as.
  const user = useContext(AuthContext)?.user ?? null;
  const [open, setOpen] = useState<Open>('none');
  // The menu and its dialogs come into the tree at the first press and then stay, for their
  // fades: a list mounts a menu in every card, and nearly all of them are never opened.
  const [used, setUsed] = useState(false);

  const personId = person?.id ?? null;
  // One's own posts and pets offer nothing here.
  if (!user || (personId !== null && personId === user.id)) return null;
  const name = person?.name || t('moderation.someone');

  const block = async () => {
    if (!personId) return;
    setOpen('none');
    const { error } = await blocks.block(personId);
    if (error) {
      showToast(t('moderation.blockError', { name }), 'error');
      return;
    }
    announceHidden({ kind: 'person', id: personId });
    showToast(t('moderation.blocked', { name }), 'success');
    onGone?.();
  };

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('moderation.menu')}
        onPress={() => {
          setUsed(true);
          setOpen('menu');
        }}
        hitSlop={10}
        style={styles.trigger}
        testID={testID}
      >
        <Ionicons name="ellipsis-horizontal" size={22} color={iconColor ?? colors.icon} />
      </Pressable>

      {used ? (
        <>
          <Modal visible={open === 'menu'} transparent animationType="fade" onRequestClose={() => setOpen('none')}>
            <Pressable style={styles.backdrop} onPress={() => setOpen('none')} testID={`${testID}-backdrop`}>
              {/* A press between the options lands here, not on the backdrop that closes the menu. */}
              <Pressable onPress={() => undefined} style={[styles.sheet, { backgroundColor: colors.card }]} testID={`${testID}-sheet`}>
                <MenuOption icon="flag-outline" label={t('moderation.report')} color={colors.error} onPress={() => setOpen('report')} testID={`${testID}-report`} />
                {personId ? (
                  <MenuOption
                    icon="ban-outline"
                    label={t('moderation.block', { name })}
                    color={colors.error}
                    onPress={() => setOpen('block')}
                    testID={`${testID}-block`}
                  />
                ) : null}
                <MenuOption icon="close" label={t('common.cancel')} color={colors.text} onPress={() => setOpen('none')} testID={`${testID}-cancel`} />
              </Pressable>
            </Pressable>
          </Modal>

          <ReportModal visible={open === 'report'} target={target} onClose={() => setOpen('none')} onReported={onGone} service={reports} />

          <ConfirmDialog
            visible={open === 'block'}
            testID={`${testID}-block-confirm`}
            icon="ban-outline"
            iconColor={colors.error}
            title={t('moderation.blockTitle', { name })}
            message={t('moderation.blockMessage')}
            cancelLabel={t('common.cancel')}
            confirmLabel={t('moderation.blockConfirm')}
            confirmColor={colors.error}
            onConfirm={() => void block()}
            onCancel={() => setOpen('none')}
          />
        </>
      ) : null}
    </>
  );
}

function MenuOption(props: { icon: React.ComponentProps<typeof Ionicons>['name']; label: string; color: string; onPress: () => void; testID: string }) {
  return (
    <Pressable accessibilityRole="button" onPress={props.onPress} style={styles.option} testID={props.testID}>
      <Ionicons name={props.icon} size={22} color={props.color} />
      <Text style={[styles.optionText, { color: props.color }]} numberOfLines={1}>
        {props.label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  trigger: { paddingHorizontal: 6, paddingVertical: 4, alignItems: 'center', justifyContent: 'center' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingVertical: 10, paddingBottom: 24, width: '100%', maxWidth: 640, alignSelf: 'center' },
  option: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 22, paddingVertical: 15 },
  optionText: { fontSize: 16, fontWeight: '600', flex: 1 },
});
