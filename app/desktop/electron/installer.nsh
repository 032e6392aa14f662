; Before the files are replaced: ask a running copy to save and close through its close flag, and give it time.
!macro customInit
  FileOpen $0 "$TEMP\zorvan-close-${PRODUCT_FILENAME}.exe.flag" w
  FileClose $0
  Sleep 3000
  Delete "$TEMP\zorvan-close-${PRODUCT_FILENAME}.exe.flag"
!macroend
