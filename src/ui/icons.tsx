import type { CSSProperties } from 'react';

/** Code points of the Lucide icon font as the app ships it. */
export const Icons = {
  // names used across the app for the same glyph
  back: 0xe06e, // chevron-left
  close: 0xe1b2, // x
  alert: 0xe077, // circle-alert
  retry: 0xe149, // rotate-cw
  more: 0xe0b6, // ellipsis
  arrowLeft: 0xe048, // arrow-left
  arrowRight: 0xe049, // arrow-right
  arrowUp: 0xe04a, // arrow-up
  arrowDown: 0xe042, // arrow-down
  chevronLeft: 0xe06e, // chevron-left
  chevronRight: 0xe06f, // chevron-right
  chevronUp: 0xe070, // chevron-up
  chevronDown: 0xe06d, // chevron-down
  x: 0xe1b2, // x
  plus: 0xe13d, // plus
  minus: 0xe11c, // minus
  search: 0xe151, // search
  settings: 0xe154, // settings
  ellipsis: 0xe0b6, // ellipsis
  ellipsisVertical: 0xe0b7, // ellipsis-vertical
  house: 0xe0f5, // house
  briefcase: 0xe062, // briefcase
  listTodo: 0xe4c3, // list-todo
  messageCircle: 0xe116, // message-circle
  messageSquare: 0xe117, // message-square
  messagesSquare: 0xe40d, // messages-square
  calendar: 0xe063, // calendar
  users: 0xe1a4, // users
  user: 0xe19f, // user
  userPlus: 0xe1a2, // user-plus
  userRound: 0xe468, // user-round
  bot: 0xe1bb, // bot
  sparkles: 0xe412, // sparkles
  mail: 0xe10f, // mail
  eye: 0xe0ba, // eye
  eyeOff: 0xe0bb, // eye-off
  lock: 0xe10b, // lock
  lockOpen: 0xe10c, // lock-open
  shield: 0xe158, // shield
  shieldCheck: 0xe1ff, // shield-check
  keyRound: 0xe4a3, // key-round
  logOut: 0xe10e, // log-out
  check: 0xe06c, // check
  checkCheck: 0xe38e, // check-check
  circleCheck: 0xe226, // circle-check
  circleAlert: 0xe077, // circle-alert
  triangleAlert: 0xe193, // triangle-alert
  info: 0xe0f9, // info
  circleX: 0xe084, // circle-x
  wifiOff: 0xe1af, // wifi-off
  rotateCw: 0xe149, // rotate-cw
  refreshCw: 0xe145, // refresh-cw
  loaderCircle: 0xe10a, // loader-circle
  clock: 0xe087, // clock
  bell: 0xe059, // bell
  bellOff: 0xe05a, // bell-off
  send: 0xe152, // send
  paperclip: 0xe12d, // paperclip
  mic: 0xe118, // mic
  micOff: 0xe119, // mic-off
  phone: 0xe133, // phone
  phoneOff: 0xe138, // phone-off
  phoneIncoming: 0xe136, // phone-incoming
  video: 0xe1a5, // video
  videoOff: 0xe1a6, // video-off
  image: 0xe0f6, // image
  file: 0xe0c0, // file
  fileText: 0xe0cc, // file-text
  camera: 0xe064, // camera
  smile: 0xe164, // smile
  atSign: 0xe04e, // at-sign
  copy: 0xe09e, // copy
  download: 0xe0b2, // download
  upload: 0xe19e, // upload
  externalLink: 0xe0b9, // external-link
  link: 0xe102, // link
  globe: 0xe0e8, // globe
  wallet: 0xe204, // wallet
  creditCard: 0xe0aa, // credit-card
  monitor: 0xe11d, // monitor
  laptop: 0xe1cd, // laptop
  terminal: 0xe181, // terminal
  pause: 0xe12e, // pause
  play: 0xe13c, // play
  square: 0xe167, // square
  circle: 0xe076, // circle
  trash2: 0xe18e, // trash-2
  pencil: 0xe1f9, // pencil
  sun: 0xe178, // sun
  moon: 0xe11e, // moon
  sunMoon: 0xe2b2, // sun-moon
  smartphone: 0xe163, // smartphone
  inbox: 0xe0f7, // inbox
  hand: 0xe1d7, // hand
  captions: 0xe3a4, // captions
  screenShare: 0xe14f, // screen-share
  volume2: 0xe1ab, // volume-2
  filter: 0xe0dc, // filter
  star: 0xe176, // star
  zap: 0xe1b4, // zap
  cpu: 0xe0a9, // cpu
  code: 0xe093, // code
  archive: 0xe041, // archive
  reply: 0xe22a, // reply
  cornerUpLeft: 0xe0a7, // corner-up-left
  hash: 0xe0ef, // hash
  history: 0xe1f5, // history
  timer: 0xe1e0, // timer
  receipt: 0xe3d3, // receipt
  signature: 0xe5f2, // signature
  penLine: 0xe130, // pen-line
  thumbsUp: 0xe18a, // thumbs-up
  thumbsDown: 0xe189, // thumbs-down
} as const;

export type IconName = keyof typeof Icons;

export const ICON_FONT = 'lucide';

export interface IconProps {
  /** A code point of the Lucide font (see `Icons`). */
  code: number;
  size?: number;
  color?: string;
  /** When given the glyph is announced as an image with this name; otherwise it is decorative. */
  label?: string;
  style?: CSSProperties;
  className?: string;
}

/** One glyph of the icon font, in a square box of `size`. */
export function Icon({ code, size = 16, color, label, style, className }: IconProps) {
  const named = label !== undefined && label !== '';
  return (
    <span
      className={className}
      {...(named ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        fontFamily: ICON_FONT,
        fontSize: size,
        lineHeight: `${size}px`,
        fontStyle: 'normal',
        fontWeight: 'normal',
        fontVariant: 'normal',
        textTransform: 'none',
        letterSpacing: 0,
        textAlign: 'center',
        whiteSpace: 'nowrap',
        userSelect: 'none',
        WebkitFontSmoothing: 'antialiased',
        color,
        ...style,
      }}
    >
      {String.fromCodePoint(code)}
    </span>
  );
}
