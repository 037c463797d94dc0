// The records of a run's log and the small enumerations around it. A member's text form is its
// enumeration's name, a point and its own name; the log panel reads some of them by position.

export class ExecutionLogLevel {
  static readonly info = new ExecutionLogLevel('info', 0);
  static readonly success = new ExecutionLogLevel('success', 1);
  static readonly warning = new ExecutionLogLevel('warning', 2);
  static readonly error = new ExecutionLogLevel('error', 3);
  static readonly values = [
    ExecutionLogLevel.info,
    ExecutionLogLevel.success,
    ExecutionLogLevel.warning,
    ExecutionLogLevel.error,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `ExecutionLogLevel.${this.name}`;
  }
}

/** The log panel's two tabs: what the user follows, and the diagnostics. */
export class ExecutionLogAudience {
  static readonly user = new ExecutionLogAudience('user', 0);
  static readonly developer = new ExecutionLogAudience('developer', 1);
  static readonly values = [ExecutionLogAudience.user, ExecutionLogAudience.developer];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `ExecutionLogAudience.${this.name}`;
  }
}

export class ExecutionSurface {
  static readonly preview = new ExecutionSurface('preview', 0, '预览');
  static readonly dryRun = new ExecutionSurface('dryRun', 1, '运行映射(dry-run)');
  static readonly realExecution = new ExecutionSurface('realExecution', 2, '真实执行');
  static readonly values = [
    ExecutionSurface.preview,
    ExecutionSurface.dryRun,
    ExecutionSurface.realExecution,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly label: string,
  ) {}

  toString(): string {
    return `ExecutionSurface.${this.name}`;
  }
}

/** How sure a command or a wait is that the robot finished. */
export class ExecutionWaitSemantics {
  /** Only sent. */
  static readonly sent = new ExecutionWaitSemantics('sent', 0);
  /** The robot's state confirmed the end. */
  static readonly completed = new ExecutionWaitSemantics('completed', 1);
  /** Not confirmed: the window ran out, a stop, a practice run or no robot. */
  static readonly approximated = new ExecutionWaitSemantics('approximated', 2);
  static readonly values = [
    ExecutionWaitSemantics.sent,
    ExecutionWaitSemantics.completed,
    ExecutionWaitSemantics.approximated,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `ExecutionWaitSemantics.${this.name}`;
  }
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** One line of a run's log. */
export class ExecutionLog {
  constructor(
    readonly text: string,
    readonly level: ExecutionLogLevel,
    /** The phone's local time. */
    readonly time: Date,
    readonly audience: ExecutionLogAudience,
  ) {}

  /** "[09:05:03] [WARNING] 程序已暂停". */
  toString(): string {
    const time = this.time;
    const clock = `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}:${twoDigits(time.getSeconds())}`;
    return `[${clock}] [${this.level.name.toUpperCase()}] ${this.text}`;
  }
}
