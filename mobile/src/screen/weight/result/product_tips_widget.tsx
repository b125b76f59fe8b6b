/*
 * Renders a fixed disclaimer and its numbered references as small text, padded clear of the left,
 * right and bottom safe areas.
 */
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette } from '@/theme/palette';
import { AppText } from '@/screen/weight/shared/app_text';

const lines = [
  '免责声明：',
  '风险评级基于配料表信息，旨在帮助消费者了解食品的构成，分享医学或营养建议的替代品。实际的健康影响可能因个人身体状况、饮食习惯等多种因素有所差异，建议在特定健康需求情况下咨询专业的营养师或医生。',
  '参考文献：',
  '1.《中国居民膳食指南 2022版》',
  '2.食品安全国家标准预包装食品标签通则(GB7718-2025)',
  '3.食品安全国家标准食品添加剂使用标准(GB2760-2024)',
  '4.GARS 认证清单',
  '5.JECFA 食品添加剂分级',
];

/** The disclaimer with its references, closing the result screen and each ingredient detail tab. */
export function ProductTipsWidget() {
  // Spacing goes by position: the first three entries, up to the references heading, get a gap
  // below, and the numbered references follow without one. Adding a line before them means
  // changing the 3.
  return (
    <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.box} testID="product-tips">
      {lines.map((line, i) => (
        <View key={i} style={i < 3 ? styles.gap : undefined}>
          <AppText style={styles.text}>{line}</AppText>
        </View>
      ))}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingVertical: 16 },
  gap: { marginBottom: 6 },
  text: { fontSize: 11, lineHeight: 16, color: palette.textSecondary, textAlign: 'left' },
});
