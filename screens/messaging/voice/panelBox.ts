import theme from '@/ui/theme';

/**
 * The box the recording panel and the clip preview share: it takes the text box's place, filling
 * the text area's width at a height of its own.
 */
export const panelBox = {
  alignSelf: 'stretch',
  height: 56,
  borderRadius: 20,
  backgroundColor: theme.colors.grey_300,
  flexDirection: 'row',
  alignItems: 'center',
  paddingHorizontal: 12,
} as const;
