import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';
import { heading, startAlign } from '../../platform/rtl';
import { AppColors, TextSizes } from '../theme';
import { AppText } from './AppText';

export type SectionTitleProps = { readonly title: string };

export function SectionTitle({ title }: SectionTitleProps) {
  return (
    <View style={styles.sectionTitle}>
      <LinearGradient colors={['#FFD25E', '#F59E0B']} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.sectionBar} />
      <AppText {...heading(2)} style={styles.sectionText}>
        {title}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  sectionTitle: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 22, marginBottom: 10 },
  sectionBar: { width: 4, height: 18, borderRadius: 2 },
  sectionText: { flexShrink: 1, color: AppColors.text, ...TextSizes.titleMedium, textAlign: startAlign },
});
