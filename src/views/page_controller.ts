/** A page's controller: it is closed when its route leaves the stack, and late replies then change nothing. */
export class PageController {
  closed = false;

  onClose(): void {
    this.closed = true;
  }
}
