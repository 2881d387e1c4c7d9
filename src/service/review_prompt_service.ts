/** The app-review prompt hook of start-up; there is no review prompt, so it does nothing. */
export class ReviewPromptService {
  static async initialize(): Promise<void> {}
}
