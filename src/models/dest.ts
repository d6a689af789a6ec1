/** Where a notification or a tapped push leads: plain data, so models can name it. */

export class ToHome {
  readonly kind = 'home' as const;
}

export class ToMoney {
  readonly kind = 'money' as const;
}

export class ToEmployee {
  readonly kind = 'employee' as const;
  constructor(readonly slug: string) {}
}

export class ToMeeting {
  readonly kind = 'meeting' as const;
  /** True opens the live room, false the meeting's page. */
  constructor(
    readonly id: string,
    readonly room: boolean = false,
  ) {}
}

export class ToConversation {
  readonly kind = 'conversation' as const;
  constructor(readonly id: string) {}
}

export class ToEmployeeChat {
  readonly kind = 'employeeChat' as const;
  constructor(readonly slug: string) {}
}

export class ToJob {
  readonly kind = 'job' as const;
  constructor(readonly id: string) {}
}

export type Dest = ToHome | ToMoney | ToEmployee | ToMeeting | ToConversation | ToEmployeeChat | ToJob;
