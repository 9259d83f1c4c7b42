/** A material's file as the console opens it: a PDF in the app's own viewer page, any other file as it is. */
export function fileViewerUrl(attachmentUrl: string): string {
  return /\.pdf($|\?)/i.test(attachmentUrl) ? `/static/pdfviewer/index.html?file=${encodeURIComponent(attachmentUrl)}` : attachmentUrl
}
