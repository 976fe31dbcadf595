// What a screen learns about the connection and the answers kept on the phone (a member of the Platform).

export interface Connection {
  /** False only while the browser says it is offline. */
  online(): boolean
  /** Runs for each answer this screen got from the phone instead of the server, with when it was saved. */
  onSavedAnswer(run: (savedAt: number) => void): void
  /** Runs once, the next time the connection comes back. */
  whenBack(run: () => void): void
  /** While offline: tells the user that this needs a connection and answers true; nothing is to be sent. */
  refuseOffline(): boolean
  /** Deletes every answer kept on the phone (log-out). */
  forgetSaved(): void
}
