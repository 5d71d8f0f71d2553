// Client-wide timers that store modules add to the launch hook.
export {}
