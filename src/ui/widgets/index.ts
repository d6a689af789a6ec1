// The interface kit's shared views, one family per file.
export { SPRING } from './paint';
export { Pressable, usePress, type PressableProps } from './press';
export { Btn, btnKinds, type BtnKind, type BtnProps } from './button';
export { Rows, Surface, type Insets, type SurfaceProps } from './surface';
export { IconTile, Pill, type PillProps } from './tags';
export { SectionLabel, type SectionLabelProps } from './section_label';
export { Segmented, type SegmentCounts, type SegmentedProps } from './segmented';
export { CountBadge, countLabel, Dot } from './badges';
export { Bone, Shimmer, type BoneProps } from './skeleton';
export { EmptyNote, LoadFailed, type EmptyNoteProps } from './empty_note';
export { BarIcon, type BarIconProps } from './bar_icon';
