// android.print (API 19), which the bundled Android declarations leave out: what the host calls to print a page.
declare namespace android.print {
  /** Made by WebView.createPrintDocumentAdapter: the page laid out for the print framework. */
  abstract class PrintDocumentAdapter extends java.lang.Object {}

  class PrintAttributes extends java.lang.Object {}

  namespace PrintAttributes {
    class Builder extends java.lang.Object {
      constructor();
      build(): PrintAttributes;
    }
  }

  class PrintJob extends java.lang.Object {}

  /** Context.PRINT_SERVICE of an activity: print() shows the system's print dialog. */
  class PrintManager extends java.lang.Object {
    print(printJobName: string, documentAdapter: PrintDocumentAdapter, attributes: PrintAttributes | null): PrintJob;
  }
}
